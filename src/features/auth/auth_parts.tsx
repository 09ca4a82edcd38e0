import { useEffect, useRef } from 'react';
import './auth.css';

/**
 * The red line under a form. It sits at the end of the scrolling column, so
 * with the keyboard up it would land below the buttons unseen: a new text
 * brings itself into view.
 */
export function ErrorText({ text, testId }: { text: string | null; testId?: string }) {
  const ref = useRef<HTMLParagraphElement>(null);
  useEffect(() => {
    if (text) ref.current?.scrollIntoView?.({ block: 'nearest' });
  }, [text]);
  if (!text) return null;
  return (
    <p ref={ref} className="zv-auth-error" role="alert" data-testid={testId}>
      {text}
    </p>
  );
}
