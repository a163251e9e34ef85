import type { ReactNode } from 'react';

/**
 * The fields of one sign-in form, kept together as a form where the platform has forms (the web
 * build, ui/FormGroup.web.tsx). A phone has none: its password managers read the fields' own
 * content types.
 */
export default function FormGroup({ children }: { children: ReactNode; username?: string }): React.JSX.Element {
  return <>{children}</>;
}
