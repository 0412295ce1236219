// The style sheets of the dark scheme, fetched only when the phone is set to dark (see
// followSystemColorScheme): a light start has no use for them.
import '@ionic/react/css/palettes/dark.class.css';
import './core/theme/dark.css';
