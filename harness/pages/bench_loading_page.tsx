import { render } from 'preact';
import { LineScalePulseOutIndicator } from '../../src/loading/indicator/line_scale_pulse_out_indicator.ts';
import { Loading } from '../../src/loading/loading.tsx';

// Nothing but the indicator, so its frames are all the page's work.
const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
render(<Loading indicator={new LineScalePulseOutIndicator()} size={100} color="#ff4081" />, container);
