/** The application version shown in the frame, on the sign-in screens and in the About card. */
export const APP_VERSION = '2.0.2';
