// Base64 of a text's UTF-8 bytes (never of its character codes), for data URLs of saved documents.
import { bytesToBase64 } from '../../services/utils';

export function utf8ToBase64(text: string): string {
  return bytesToBase64(new TextEncoder().encode(text));
}
