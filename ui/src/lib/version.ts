import { version } from '../../../package.json';

/** The one application version, shown in the frame, on the sign-in screens and in the About card. */
export const APP_VERSION: string = version;
