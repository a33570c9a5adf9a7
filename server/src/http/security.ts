import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { Config } from '../config.js';

/**
 * Headers for the API, the built app and the activity demo alike. The app embeds the demo in a
 * frame of the same origin and shows uploaded pictures, data URLs and picked images as blobs; an upload
 * reads the picked or cropped picture back from its blob: address before sending it.
 */
export function helmetOptions(config: Config): FastifyHelmetOptions {
  // with a fixed public origin the app may be opened elsewhere (a LAN address) and still show its pictures
  const publicOrigin = config.publicUrl ? [new URL(config.publicUrl).origin] : [];
  return {
    contentSecurityPolicy: {
      useDefaults: true,
      directives: {
        scriptSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...publicOrigin],
        mediaSrc: ["'self'", 'blob:', ...publicOrigin],
        connectSrc: ["'self'", 'blob:'],
        // the generic web page shows any https address another page links to
        frameSrc: ["'self'", 'https:', ...publicOrigin],
        frameAncestors: ["'self'"],
        // over plain http (development) upgrading would send the page's own requests to a port that does not speak TLS
        upgradeInsecureRequests: config.publicUrl?.startsWith('https:') ? [] : null,
      },
    },
  };
}
