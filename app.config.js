// app.json holds the settings. The web build's manifest leaves out the android
// section, so the version code travels in `extra` as well: without it the web
// build could never tell that a published build is newer.
module.exports = ({ config }) => ({
  ...config,
  extra: { ...config.extra, versionCode: config.android?.versionCode },
});
