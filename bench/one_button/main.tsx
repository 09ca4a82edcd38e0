// The floor the app's start-up is measured against: React 19 rendering one
// button, built with the same Vite and served the same way.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function OneButton() {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-bench-usable="" onClick={() => setCount(count + 1)}>
      Pressed {count} times
    </button>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<OneButton />);
