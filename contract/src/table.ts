/*
 * Gathers the endpoint rows exported by the domain modules into one read-only array. Accounts,
 * profile, messages and points are spread unfiltered and the final cast silences the compiler, so
 * a helper exported from those would land in the table as a row.
 */
import type { EndpointDef } from './endpoint.js';

/**
 * Looks only for the two keys, not their types, so schemas or functions exported beside the rows
 * drop out. The null test must precede `in`, which throws on null.
 */
const isEndpoint = (value: unknown): value is EndpointDef => typeof value === 'object' && value !== null && 'method' in value && 'path' in value;
import { config } from './endpoints/config.js';
import { upload } from './endpoints/files.js';
import * as news from './endpoints/news.js';
import * as accounts from './endpoints/accounts.js';
import * as profile from './endpoints/profile.js';
import * as questions from './endpoints/questions.js';
import * as moments from './endpoints/moments.js';
import * as video from './endpoints/video.js';
import * as copybook from './endpoints/copybook.js';
import * as messages from './endpoints/messages.js';
import * as points from './endpoints/points.js';

/** Every endpoint the server answers; each domain adds its rows here. */
export const endpoints: readonly EndpointDef[] = [config, upload, ...Object.values(news).filter(isEndpoint), ...Object.values(accounts), ...Object.values(profile), ...Object.values(moments).filter(isEndpoint), ...Object.values(questions).filter(isEndpoint), ...Object.values(video).filter(isEndpoint), ...Object.values(copybook).filter(isEndpoint), ...Object.values(messages), ...Object.values(points)] as unknown as readonly EndpointDef[];
