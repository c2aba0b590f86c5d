// Kept where the Assistant's cards import it from; it lives with the shared services.
export { utf8ToBase64 } from '../../services/utils';
