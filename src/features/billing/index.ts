export { BillingScreen } from './billing_screen';
