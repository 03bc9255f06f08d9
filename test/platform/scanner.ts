// A scripted scanner for component tests: the test answers the permission
// prompt and reads tags into the camera that is on screen.
import { createElement, useEffect } from 'react';
import { View } from 'react-native';

import type { ScanCameraProps, Scanner } from '../../src/platform/scanner';

export type { ScanCameraProps, Scanner } from '../../src/platform/scanner';

let permission: boolean | Error = true;
let shown: ScanCameraProps | null = null;

function StandInCamera(props: ScanCameraProps) {
  useEffect(() => {
    shown = props;
    return () => {
      if (shown === props) shown = null;
    };
  });
  return createElement(View, { testID: 'scanner.camera' });
}

export const scannerStandIn = {
  reset() {
    permission = true;
    shown = null;
  },
  /** The answer to the next permission request: allowed, refused, or an error thrown. */
  permission(answer: boolean | Error) {
    permission = answer;
  },
  /** Reads a tag holding `text` into the camera on screen. */
  read(text: string) {
    if (!shown) throw new Error('No camera on screen');
    shown.onScanned(text);
  },
};

export async function loadScanner(): Promise<Scanner> {
  return {
    async requestPermission() {
      if (permission instanceof Error) throw permission;
      return permission;
    },
    Camera: StandInCamera,
  };
}
