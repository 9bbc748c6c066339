// Bundle entry for the synthesiser page: hangs Synth on the namespace root.
import { loadSynth } from '../src/shared/Audio/synth';

loadSynth();
