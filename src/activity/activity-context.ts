// What the user-activity controllers need of the app context: the guide's part (layout,
// platform, navigation, texts, reads) with the signed-in user, the connection, the toast, the
// database handle for the screens' own writes and the user-data service.
import type { AppContext } from '../shell/context';
import type { GuideContext } from '../guide/details';

export type ActivityContext = GuideContext &
  Pick<AppContext, 'auth' | 'networkService' | 'dbHandle' | 'showToastMsg'> & {
    userService: Pick<AppContext['userService'], 'createChecklist' | 'editChecklist' | 'deleteChecklist' | 'saveChecklist'>;
  };

/** Logs a failed operation of a screen; the screen shows what it showed before. */
export function logFailure(what: string, e: unknown): void {
  console.error(`${what} failed`, e);
}

/** Asks the user to confirm a delete; true only for the delete button itself. */
export async function confirmDelete(ctx: Pick<ActivityContext, 'platform' | 't'>, messageKey: string): Promise<boolean> {
  try {
    const answer = await ctx.platform.dialog.confirm(ctx.t(messageKey), ctx.t('VelmoraGuides'), [ctx.t('Cancel'), ctx.t('Delete')]);
    return answer === 2;
  } catch (e) {
    logFailure('the delete confirmation', e);
    return false;
  }
}
