// A failed request in words a person reads: the service's own detail, or that nothing answered at all.
import { serverErrorText } from '../../../services/utils';

export function failureText(error: unknown): string {
  // fetch fails with a TypeError when nothing answers at all.
  if (error instanceof TypeError) return 'The agent service could not be reached.';
  return serverErrorText(error);
}
