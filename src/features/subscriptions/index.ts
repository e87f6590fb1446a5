// What other screens use of the remote feed dialog.
export {
  AddSubscriptionFeedDialog,
  type AddSubscriptionFeedDialogProps,
} from './add_subscription_feed_dialog';
