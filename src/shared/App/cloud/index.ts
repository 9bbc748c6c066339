// The cloud namespace the sign-in module loads on first use: the identity app, its auth handle,
// and the place where the document client attaches its database handle.
import { CloudAuth, CloudAuthError, GoogleAuthProvider, OAuthProvider, type AuthDeps, type CloudAppSettings } from './auth-client';

export { CloudAuth, CloudAuthError, CloudUser, GoogleAuthProvider, OAuthProvider } from './auth-client';
export type { AuthCredential, AuthProvider, CloudAppSettings } from './auth-client';

export interface CloudApp {
  name: string;
  options: CloudAppSettings;
}

export interface AuthAccessor {
  (): CloudAuth;
  GoogleAuthProvider: typeof GoogleAuthProvider;
  OAuthProvider: typeof OAuthProvider;
}

export interface CloudNamespace {
  initializeApp(settings: CloudAppSettings): CloudApp;
  apps: CloudApp[];
  auth: AuthAccessor;
  /**
   * The database handle of the one app. The document client sets this when it loads
   * (`installFirestore`); until then it is absent.
   */
  firestore?: () => unknown;
}

/** Where the identity service lives: the page's API base, else the page's own origin. */
export function identityBase(): string {
  const g = globalThis as { __TF_API_BASE?: unknown; location?: Location };
  const fromPage = typeof g.__TF_API_BASE === 'string' ? g.__TF_API_BASE.trim().replace(/\/+$/, '') : '';
  if (fromPage) return fromPage;
  return g.location?.origin ?? '';
}

function browserDeps(): AuthDeps {
  const w = globalThis as unknown as Window;
  return {
    fetch: (...a) => w.fetch(...a),
    storage: w.localStorage,
    base: identityBase(),
    origin: w.location.origin,
    now: () => Date.now(),
    openPopup: (url) => w.open(url, 'tesselfall-signin', 'popup,width=480,height=640'),
    addMessageListener: (fn) => {
      w.addEventListener('message', fn);
      return () => w.removeEventListener('message', fn);
    },
  };
}

/** A fresh namespace; `deps` replaces the browser's transport and storage (tests). */
export function createCloudNamespace(deps?: () => AuthDeps): CloudNamespace {
  let handle: CloudAuth | null = null;
  const apps: CloudApp[] = [];
  const auth = (() => {
    const app = apps[0];
    if (!app) throw new CloudAuthError('app/no-app', 'No app: call initializeApp first');
    if (!handle) handle = new CloudAuth(app.options, (deps ?? browserDeps)());
    return handle;
  }) as AuthAccessor;
  auth.GoogleAuthProvider = GoogleAuthProvider;
  auth.OAuthProvider = OAuthProvider;
  return {
    apps,
    auth,
    initializeApp(settings) {
      if (apps.length) throw new CloudAuthError('app/duplicate-app', 'The app is already initialised');
      const app: CloudApp = { name: '[DEFAULT]', options: { ...(settings ?? {}) } };
      apps.push(app);
      return app;
    },
  };
}

let shared: CloudNamespace | null = null;

/** The page's one namespace. */
export function cloudNamespace(): CloudNamespace {
  shared ??= createCloudNamespace();
  return shared;
}

