export { seeded } from '../shared/seeded.ts';
