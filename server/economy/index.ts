export { registerEconomy, type EconomyOptions } from './routes';
export { applyEconomyGrant, purgeEconomyAccount, applyEconomyEvent, economySnapshot, type EconomyGrant } from './service';
