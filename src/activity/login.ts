// The login screen: a choice of sign-in with the social network, sign-in with the account's
// user name and password, and sign-up. A way in that succeeds keeps the account id, writes the
// profile keys, starts the download of the account's records and opens the hub.
import { reactive } from 'vue';
import type { AppContext } from '../shell/context';
import type { AccountDownloadOutcome } from '../shell/account-sync';
import type { PostResponse } from '../store/http-service';
import { createGuideAnalytics, type GuideAnalytics } from '../guide/analytics';

export type LoginContext = Pick<
  AppContext,
  'layout' | 'platform' | 'config' | 'services' | 'auth' | 'userService' | 'accountSync' | 'go' | 't' | 'showToastMsg'
>;

/**
 * The three flags primary, signEmail and signUp choose the panel; showSignUp and showSignIn change
 * along with them. The form in user belongs to signing in and the one in users to signing up, so
 * text typed in one never reaches the other.
 */
export interface LoginState {
  primary: boolean;
  signEmail: boolean;
  signUp: boolean;
  showSignUp: boolean;
  showSignIn: boolean;
  user: { username: string; password: string };
  users: { name: string; username: string; email: string; password: string };
  /** A request runs: the submit buttons are disabled and the indicator shows. */
  busy: boolean;
  /** The server's refusal or why the request failed, shown as text under the form; empty otherwise. */
  message: string;
}

/** What the screen shows through its view. */
export interface LoginUi {
  /** An alert with a title and a text (shown as text, never as markup). */
  alert(title: string, text: string): Promise<void>;
}

export interface LoginCtrl {
  state: LoginState;
  showMainDiv(): void;
  showSignInDiv(): void;
  showSignUpDiv(): void;
  signIn(): Promise<void>;
  userSignUp(): Promise<void>;
  fbLogin(): Promise<void>;
  canSignIn(): boolean;
  canSignUp(): boolean;
  /** The account download started by the last successful way in, for tests and the hub. */
  download: Promise<AccountDownloadOutcome | undefined>;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const PROFILE_PATH = '/me?fields=id,name,first_name,last_name,email,picture';

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * Server ids may come as numbers or as text: 101 and '101' both give '101'. Anything else, null
 * and a missing member included, gives '', which the callers test for as "no id".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** Why a way in gave no account, as the translation key of what the screen says. */
export type LoginFailure = 'Login_failed_network' | 'Login_failed_server' | 'Login_failed_answer' | 'Login_failed_nodata';

/** What a way in got back: the account's fields, the server's refusal, or why nothing usable came. */
export type LoginAnswer = { data: Record<string, unknown> } | { refused: string } | { failed: LoginFailure };

const isResponse = (v: unknown): v is PostResponse<unknown> => isRecord(v) && typeof v.status === 'number' && 'data' in v;
const refusal = (body: unknown): string | undefined =>
  isRecord(body) && typeof body.message === 'string' && body.message.trim() !== '' && body.message !== 'Success' ? body.message : undefined;

/**
 * Reads the answer of "applogin", "appregister" or "autoRegister". Nothing arrived: the server
 * could not be reached. An error status: the server failed (a refusal it sent with a client
 * error is still shown as its own text). A body that is no record, or no "Success" without a
 * text: the answer could not be read. "Success" without the account id: no data came.
 */
export async function readLoginAnswer(request: Promise<PostResponse<unknown>>, idField: string): Promise<LoginAnswer> {
  let response: PostResponse<unknown>;
  try {
    response = await request;
  } catch (e) {
    if (!isResponse(e)) return { failed: 'Login_failed_network' };
    const refused = e.status < 500 ? refusal(e.data) : undefined;
    return refused === undefined ? { failed: 'Login_failed_server' } : { refused };
  }
  const body = response.data;
  if (!isRecord(body)) return { failed: 'Login_failed_answer' };
  if (body.message !== 'Success') {
    const refused = refusal(body);
    return refused === undefined ? { failed: 'Login_failed_answer' } : { refused };
  }
  const data = isRecord(body.data) ? body.data : undefined;
  return data && text(data[idField]) !== '' ? { data } : { failed: 'Login_failed_nodata' };
}

/** The hub of each layout; until it is built a success lands on home. */
export const HUB_ROUTE = { tablet: 'app.ipad_useractivities', phone: 'app.userActivity' } as const;

export function createLoginCtrl(ctx: LoginContext, ui: LoginUi, analytics?: GuideAnalytics): LoginCtrl {
  const track = analytics ?? createGuideAnalytics(ctx.platform);
  const storage = ctx.platform.storage;
  const tablet = ctx.layout === 'tablet';
  const state = reactive<LoginState>({
    primary: true,
    signEmail: false,
    signUp: false,
    showSignUp: true,
    showSignIn: false,
    user: { username: '', password: '' },
    users: { name: '', username: '', email: '', password: '' },
    busy: false,
    message: '',
  });
  const ctrl = { download: Promise.resolve(undefined) } as LoginCtrl;

  if (ctx.auth.isLoggedIn()) void ctx.go('app.home');
  track.view('Login');

  const panels = (signEmail: boolean, primary: boolean, signUp: boolean, showSignUp: boolean, showSignIn: boolean) => {
    Object.assign(state, { signEmail, primary, signUp, showSignUp, showSignIn, message: '' });
  };

  /** The analytics user id: the account id, never an e-mail address. */
  const setAnalyticsUser = (id: string) =>
    void ctx.platform.readiness
      .deviceReady()
      .then(() => ctx.platform.analytics.setUserId(id))
      .catch(() => undefined);

  const stored = (key: string) => storage.getItem(key) ?? undefined;
  const signInFilled = () => state.user.username.trim() !== '' && state.user.password !== '';
  const signUpFilled = () =>
    state.users.name.trim() !== '' && state.users.username.trim() !== '' && EMAIL.test(state.users.email.trim()) && state.users.password !== '';
  const goHub = () => void ctx.go(HUB_ROUTE[tablet ? 'tablet' : 'phone']);

  /** Says why no account came; the password never reaches the message. */
  function failed(why: LoginFailure): void {
    state.message = why;
    ctx.showToastMsg(ctx.t(why));
  }

  /** The server's refusal, shown as it sent it, under the alert's title. */
  async function refused(message: string, title = ctx.t('Error')): Promise<void> {
    state.message = message;
    await ui.alert(title, message);
  }

  async function guarded(run: () => Promise<void>): Promise<void> {
    if (state.busy) return;
    state.busy = true;
    state.message = '';
    try {
      await run();
    } finally {
      state.busy = false;
    }
  }

  Object.assign(ctrl, {
    state,
    showMainDiv: () => panels(false, true, false, true, false),
    showSignInDiv: () => panels(true, false, false, true, false),
    showSignUpDiv: () => panels(false, false, true, false, true),
    canSignIn: () => !state.busy && signInFilled(),
    canSignUp: () => !state.busy && signUpFilled(),

    signIn: () =>
      guarded(async () => {
        if (!signInFilled()) return;
        const request = ctx.userService.appLogin({
          username: state.user.username,
          password: state.user.password,
          city: ctx.config.CityName,
          platform: ctx.config.platform,
          udid: '',
          home_country: stored('home_country'),
          home_currency: stored('home_currency'),
          weather: stored('home_weather'),
          unit: stored('unitMeasurement'),
        } as Parameters<typeof ctx.userService.appLogin>[0]);
        track.event('Login', 'Velmora');
        const answer = await readLoginAnswer(request, 'juser_id');
        if ('failed' in answer) return failed(answer.failed);
        if ('refused' in answer) return refused(answer.refused);
        const data = answer.data;
        const id = text(data.juser_id);
        ctx.auth.setUser(id);
        setAnalyticsUser(id);
        storage.setItem('user_image', '');
        storage.setItem('name', text(data.site_Uname));
        storage.setItem('home_currency', text(data.home_currency));
        storage.setItem('home_weather', 'No');
        storage.setItem('unitMeasurement', 'No');
        state.user.password = '';
        ctrl.download = ctx.accountSync.start(id, 'full');
        goHub();
      }),

    userSignUp: () =>
      guarded(async () => {
        if (!signUpFilled()) return;
        const request = ctx.userService.appRegister({
          name: state.users.name,
          username: state.users.username,
          email: state.users.email.trim(),
          password: state.users.password,
          city: ctx.config.CityName,
          platform: ctx.config.platform,
          udid: '',
        });
        track.event('Login', 'Velmora Register');
        const answer = await readLoginAnswer(request, 'juser_id');
        if ('failed' in answer) return failed(answer.failed);
        if ('refused' in answer) return refused(answer.refused, tablet ? ctx.t('Error') : 'Error!');
        const data = answer.data;
        const id = text(data.juser_id);
        ctx.auth.setUser(id);
        setAnalyticsUser(id);
        storage.setItem('home_weather', 'No');
        storage.setItem('unitMeasurement', 'No');
        state.users.password = '';
        goHub();
      }),

    fbLogin: () =>
      guarded(async () => {
        const login = ctx.platform.social.login(['public_profile']);
        track.event('Login', 'Facebook');
        let profile: unknown;
        try {
          await login;
          profile = await ctx.platform.social.api(PROFILE_PATH, ['public_profile', 'email']);
        } catch (e) {
          // a cancelled login says nothing; a network that has no login here says so
          if (e instanceof Error && e.name === 'NotAvailableError') ctx.showToastMsg(e.message);
          return;
        }
        if (!isRecord(profile) || text(profile.id) === '') return;
        const fbUser: Record<string, string> = {};
        for (const [member, value] of [['first_name', profile.first_name], ['last_name', profile.last_name], ['email', profile.email], ['fbUserId', profile.id]] as const) {
          if (value !== undefined && value !== null && value !== '') fbUser[member] = text(value);
        }
        storage.setItem('user_image', `${ctx.services.socialGraphUrl}/${encodeURIComponent(text(profile.id))}/picture?width=320&height=320`);
        storage.setItem('name', `${text(profile.first_name)} ${text(profile.last_name)}`);
        const answer = await readLoginAnswer(
          ctx.userService.autoRegister({
            fbUser: JSON.stringify(fbUser),
            city: ctx.config.CityName,
            platform: ctx.config.platform,
            udid: '',
            home_country: '',
            home_currency: '',
            weather: '',
            unit: '',
          } as Parameters<typeof ctx.userService.autoRegister>[0]),
          'user_id',
        );
        if ('failed' in answer) return failed(answer.failed);
        // the social network's own refusal says nothing more here
        if ('refused' in answer) return;
        const data = answer.data;
        const id = text(data.user_id);
        ctx.auth.setUser(id);
        setAnalyticsUser(id);
        storage.setItem('home_currency', text(data.home_currency));
        storage.setItem('home_weather', 'No');
        storage.setItem('unitMeasurement', 'No');
        ctrl.download = ctx.accountSync.start(id, 'checklists');
        goHub();
      }),
  });
  return ctrl;
}
