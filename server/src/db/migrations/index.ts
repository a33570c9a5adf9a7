import { Migrator, type Kysely, type Migration } from 'kysely';
import { errorText, StartupError } from '../../startup.js';
import type { DialectFeatures } from '../dialect.js';
import type { Database } from '../schema.js';
import { initial } from './0001_initial.js';
import { accounts } from './0002_accounts.js';
import { news } from './0003_news.js';
import { interactions } from './0004_interactions.js';
import { counts } from './0005_counts.js';
import { listIndexes } from './0006_list_indexes.js';
import { repeatedWrites } from './0007_repeated_writes.js';
import { fileUpkeep } from './0008_file_upkeep.js';
import { moments } from './0010_moments.js';
import { freshMoments } from './0011_fresh_moments.js';
import { questions } from './0020_questions.js';
import { followedQuestions } from './0021_followed_questions.js';
import { questionPictureFiles } from './0025_question_picture_files.js';
import { contentViews } from './0022_content_views.js';
import { ownPictures } from './0023_own_pictures.js';
import { video } from './0030_video.js';
import { profile } from './0050_profile.js';
import { messages } from './0060_messages.js';
import { points } from './0070_points.js';
import { copybookSheets } from './0090_copybook_sheets.js';

/** In order; a name, once released, never changes. */
export function migrations(features: DialectFeatures): Record<string, Migration> {
  return {
    '0001_initial': initial(features),
    '0002_accounts': accounts(features),
    '0003_news': news(features),
    '0004_interactions': interactions(),
    '0005_counts': counts(features),
    '0006_list_indexes': listIndexes(),
    '0007_repeated_writes': repeatedWrites(),
    '0008_file_upkeep': fileUpkeep(),
    '0010_moments': moments(features),
    '0011_fresh_moments': freshMoments(),
    '0020_questions': questions(features),
    '0021_followed_questions': followedQuestions(),
    '0025_question_picture_files': questionPictureFiles(),
    '0022_content_views': contentViews(),
    '0023_own_pictures': ownPictures(),
    '0030_video': video(features),
    '0050_profile': profile(features),
    '0060_messages': messages(features),
    '0070_points': points(features),
    '0090_copybook_sheets': copybookSheets(),
  };
}

export async function migrateToLatest(db: Kysely<Database>, features: DialectFeatures): Promise<void> {
  // numbers are kept per area (0020 the board, 0030 video), so a later step of one area may sort before
  // steps another area already ran on an existing database
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations(features) }, allowUnorderedMigrations: true });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw migrationFailure(error, failed?.migrationName);
}

/**
 * The cause first, since that is what a person must fix; then where it happened. Every dialect runs
 * the pending migrations in one transaction, so a failure leaves the database as it was before.
 */
export function migrationFailure(error: unknown, migrationName: string | undefined): StartupError {
  const cause = error === undefined ? 'unknown error' : errorText(error);
  const where = migrationName ? `in migration ${migrationName}` : 'before any migration ran';
  return new StartupError(`${cause} (${where}; the database is left as it was before this start)`, { cause: error });
}
