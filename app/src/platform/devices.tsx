import { createContext, useContext } from 'react';

import { deviceCamera } from './camera';
import type { CameraPort, LocationPort } from './deviceTypes';
import { deviceLocation } from './location';

export interface Devices {
  location: LocationPort;
  camera: CameraPort;
}

const DevicesContext = createContext<Devices>({ location: deviceLocation, camera: deviceCamera });

/** Hands screens other devices than the phone's own (tests hand in fakes). */
export const DevicesProvider = DevicesContext.Provider;

export function useDevices(): Devices {
  return useContext(DevicesContext);
}
