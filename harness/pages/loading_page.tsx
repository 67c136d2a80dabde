import { render, type VNode } from 'preact';
import { useState } from 'preact/hooks';
import { LineScalePulseOutIndicator } from '../../src/loading/indicator/line_scale_pulse_out_indicator.ts';
import { Loading } from '../../src/loading/loading.tsx';

// Shows a pulsing indicator from the start; "remove" takes it away, "show" puts up a new one.
function LoadingPage(): VNode {
  const [shown, setShown] = useState(true);
  return (
    <>
      {shown && <Loading indicator={new LineScalePulseOutIndicator()} size={100} color="#ff4081" />}
      <button id="remove" onClick={() => setShown(false)}>
        remove
      </button>
      <button id="show" onClick={() => setShown(true)}>
        show
      </button>
    </>
  );
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
render(<LoadingPage />, container);
