// The app's entry. On the web the SQLite engine (a worker and its wasm) takes longer
// to load than the first screen takes to draw: its module is read first of all, so
// the database file is asked for before the rest of the bundle is evaluated.
import '@expo/metro-runtime';
import './src/platform/sqlite';
import 'expo-router/entry';
