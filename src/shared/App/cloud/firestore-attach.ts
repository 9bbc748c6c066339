// Loaded with import() the first time the page needs the database: gives the cloud namespace
// its `firestore()`, the one database handle, which calls the document service with the
// signed-in user's ID token.
import { identityBase, type CloudNamespace } from './index';
import { FieldValue, Firestore } from './firestore';

export interface FirestoreAccessor {
  (): Firestore;
  FieldValue: typeof FieldValue;
}

/** Puts `firestore()` on the namespace once; the handle is made on the first call. */
export function installFirestore(ns: CloudNamespace): FirestoreAccessor {
  if (ns.firestore) return ns.firestore as FirestoreAccessor;
  let db: Firestore | null = null;
  const accessor = (() => {
    db ??= new Firestore({
      apiBase: identityBase(),
      getIdToken: async (fresh) => {
        const user = ns.apps.length ? ns.auth().currentUser : null;
        return user ? user.getIdToken(fresh) : null;
      },
    });
    return db;
  }) as FirestoreAccessor;
  accessor.FieldValue = FieldValue;
  ns.firestore = accessor;
  return accessor;
}
