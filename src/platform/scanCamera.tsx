import { Camera, CameraView } from 'expo-camera';
import { StyleSheet } from 'react-native';

import type { ScanCameraProps, Scanner } from './scanner';

// The symbologies equipment tags are printed in.
const barcodeTypes: ('qr' | 'code128' | 'code39' | 'ean13' | 'datamatrix')[] = [
  'qr',
  'code128',
  'code39',
  'ean13',
  'datamatrix',
];

function ScanCamera({ onScanned, onError }: ScanCameraProps) {
  return (
    <CameraView
      style={StyleSheet.absoluteFill}
      facing="back"
      barcodeScannerSettings={{ barcodeTypes }}
      onBarcodeScanned={(result) => onScanned(result.data)}
      onMountError={onError}
    />
  );
}

export const scanner: Scanner = {
  async requestPermission() {
    const answer = await Camera.requestCameraPermissionsAsync();
    return answer.granted;
  },
  Camera: ScanCamera,
};
