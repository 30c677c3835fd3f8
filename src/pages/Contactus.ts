/*
 * Starts the contact screen once the document is ready, without players.
 */
import { startContact } from '../screens/guide/contact';
import { runPage } from './page';

runPage({ players: false, startupScript: false, ready: startContact });
