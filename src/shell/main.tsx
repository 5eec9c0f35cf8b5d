import { render } from 'preact';

render(<h1>Kovanti Cards</h1>, document.getElementById('app')!);
