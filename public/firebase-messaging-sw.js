/* Firebase Cloud Messaging's service worker for the browser build with a real Firebase project.
 * The page registers it with the project's options in the query string, so one file serves every
 * deployment. The app logs only foreground messages; background ones are left to the browser. */
/* global importScripts, firebase */
importScripts('https://www.gstatic.com/firebasejs/12.19.0/firebase-app-compat.js');
importScripts('https://www.gstatic.com/firebasejs/12.19.0/firebase-messaging-compat.js');

const options = Object.fromEntries(new URL(self.location.href).searchParams);
if (options.apiKey && options.projectId) {
  firebase.initializeApp(options);
  firebase.messaging();
}
