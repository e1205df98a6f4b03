export { onDemand, prefetchScreensWhenIdle, type OnDemand } from './on_demand';
