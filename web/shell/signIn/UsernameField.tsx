// The user-name field of both sign-in flows: what is typed is shown as a user name (blanks become "_", lower case).
import type { KeyboardEvent } from 'react';
import { typedUsername } from '../signInUsername';
import { FIELD_STYLE } from './styles';

export function UsernameField(props: { value: string; onChange: (name: string) => void; onEnter: () => void; placeholder: string }) {
  return (
    <input
      style={FIELD_STYLE}
      aria-label="User name"
      placeholder={props.placeholder}
      value={props.value}
      autoFocus
      onChange={(event) => props.onChange(typedUsername(event.target.value))}
      onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
        if (event.key === 'Enter') props.onEnter();
      }}
    />
  );
}
