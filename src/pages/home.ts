import { prepareHome, startHome } from '../screens/home/home';
import { runPage } from './page';

runPage({
  players: true,
  // The version gate's device-ready handler is subscribed before the start-up script's.
  prepare: (ports) => prepareHome(document, ports),
  startupScript: true,
  ready: startHome,
});
