import { render } from 'preact';

render(<div>МЁРКЛИ</div>, document.getElementById('app')!);
