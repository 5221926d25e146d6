import { WebPlugin } from '@capacitor/core';

/**
 * Takes the place of the messaging plugin's web half in the build: the web app receives push
 * messages through its own Web Push, so on the web the plugin has no method (a call is refused as
 * unimplemented).
 */
export class FirebaseMessagingWeb extends WebPlugin {}
