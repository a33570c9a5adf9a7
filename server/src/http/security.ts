import type { FastifyHelmetOptions } from '@fastify/helmet';
import type { Config } from '../config.js';

/**
 * Whether browsers treat pages at `origin` as a secure context: https, or a loopback host. The app is
 * also opened over plain http at a machine's LAN address, where some headers are refused.
 */
export function isTrustworthyOrigin(origin: string): boolean {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  const host = url.hostname;
  return host === 'localhost' || host.endsWith('.localhost') || /^127(?:\.\d{1,3}){3}$/.test(host) || host === '[::1]';
}

/**
 * Headers for the API, the built app and the activity demo alike, for pages opened at `origin`. The app embeds the demo in a
 * frame of the same origin and shows uploaded pictures, data URLs and picked images as blobs; an upload
 * reads the picked or cropped picture back from its blob: address before sending it.
 */
export function helmetOptions(config: Config, origin: string): FastifyHelmetOptions {
  // with a fixed public origin the app may be opened elsewhere (a LAN address) and still show its pictures
  const publicOrigin = config.publicUrl ? [new URL(config.publicUrl).origin] : [];
  return {
    // a browser honours these two only on a secure origin, and elsewhere says so in the console on every page
    ...(isTrustworthyOrigin(origin) ? {} : { crossOriginOpenerPolicy: false, originAgentCluster: false }),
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
