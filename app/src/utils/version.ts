// Plain values without imports: the build reads them too.
export const versionName = '1.0.26';
export const versionCode = 1026;
/** Sent in the "version" header; the server answers 416 when it is too old. */
export const version = `V${versionName}`;
