export { registerEconomy } from './routes';
export { applyEconomyGrant, purgeEconomyAccount, type EconomyGrant } from './service';
