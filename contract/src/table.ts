import type { EndpointDef } from './endpoint.js';
import { config } from './endpoints/config.js';
import { upload } from './endpoints/files.js';

/** Every endpoint the server answers; each domain adds its rows here. */
export const endpoints: readonly EndpointDef[] = [config, upload] as unknown as readonly EndpointDef[];
