// The camera whose kept photo start-up reads (phones).
export { deviceCamera as startCamera } from './camera';
