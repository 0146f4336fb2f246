// The preparation worker, started by the scan worker: it practises on the practice frame at once, while the
// engines load, and then prepares the frames the scan worker hands it.
import type { ChannelEnd } from './channel_end.ts';
import { practiseThePreparation, servePreparation } from './frame_preparation.ts';

servePreparation(self as unknown as ChannelEnd);
void practiseThePreparation();
