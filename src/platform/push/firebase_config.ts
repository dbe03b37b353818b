/** The Firebase project the application receives push messages from (web app settings of that project). */
export interface FirebaseSettings {
  apiKey: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
  /** The project's web push certificate (public key). */
  vapidKey: string;
}

/** The Firebase messaging worker's own scope, apart from the application's shell worker at "/". */
export const FIREBASE_WORKER_SCOPE = '/firebase-cloud-messaging-push-scope/';
