// The developer tools' own chunk: the panel, the console helpers, the
// performance readout and the shell's, hub's and board's test seams, fetched
// only where developer mode is on.
export { mountDevPanel } from './panel';
export { bindPerfTools } from './perf';
export { recheckAchievements, resetAchievements, resetAdBonus, resetCodexIntro, resetEndlessScore } from './actions';
export { resetJourneyProgressForTest, setJourneyProgressForTest } from './journey';
export { perfSources } from '../shell/perf-probe';
export { renderDev } from './render-dev';
export { hubState } from './hub-state';
export { shellDev } from './shell-dev';
