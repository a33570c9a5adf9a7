import * as rows from '@kelvora/contract';
import { endpointFunctions } from './call';

/**
 * The copybook module: `chineseShow` answers a kind's template set, `chineseSubmit` (practice sheets)
 * and `copySubmit` (copying sheets) take the whole form and answer where the sheet can be viewed and
 * downloaded; `chineseCheck` names the typed characters drawn from the font instead of stroke data.
 */
export const { chineseShow, chineseSubmit, copySubmit, chineseCheck } = endpointFunctions(rows, ['chineseShow', 'chineseSubmit', 'copySubmit', 'chineseCheck']);
