export { startedDirectly } from '../shared/started-directly.ts';
