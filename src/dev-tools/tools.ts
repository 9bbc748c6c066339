// The developer tools' own chunk: the panel, the console helpers and the
// performance readout, fetched only where developer mode is on.
export { mountDevPanel } from './panel';
export { bindPerfTools } from './perf';
export { recheckAchievements, resetAchievements, resetAdBonus, resetCodexIntro, resetEndlessScore } from './actions';
export { resetJourneyProgressForTest, setJourneyProgressForTest } from './journey';
