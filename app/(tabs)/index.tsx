/*
 * Hands the App view to the router as this route's screen.
 */
import App from '@/views/App';

export default App;
