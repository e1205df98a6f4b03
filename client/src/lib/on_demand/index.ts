export { onDemand, prefetchScreensWhenIdle, whenIdle, type OnDemand } from './on_demand';
