export { registerStoreCheckout, type CheckoutOptions } from './routes';
export { registerGeo, lookupCountry } from './geo';
export type { PaymentProvider } from './provider';
