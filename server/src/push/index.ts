export { notifyCustomer, payloadOf, type NotifyOutcome, type PushMessage } from './notify';
export { allowedEndpoint, loadPushSettings, type PushSettings } from './settings';
export { vapidKeys } from './vapid';
