import { createContext, useContext } from 'react';

import { openAppSettings } from './appSettings';
import { deviceCamera } from './camera';
import type { CameraPort, LocationPort } from './deviceTypes';
import { deviceLocation } from './location';

export interface Devices {
  location: LocationPort;
  camera: CameraPort;
  /** Opens the phone's settings of the app; null in a browser. The device's own when left out. */
  openSettings?: (() => Promise<void>) | null;
}

const DevicesContext = createContext<Devices>({ location: deviceLocation, camera: deviceCamera });

/** Hands screens other devices than the phone's own (tests hand in fakes). */
export const DevicesProvider = DevicesContext.Provider;

export function useDevices(): Required<Devices> {
  const devices = useContext(DevicesContext);
  return {
    ...devices,
    openSettings: devices.openSettings === undefined ? openAppSettings : devices.openSettings,
  };
}
