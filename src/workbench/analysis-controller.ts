import type { CancelTimer, Clock, Random } from '../base/clock';
import { sessionId } from '../base/ids';
import type { DiagnosticResult } from '../core/diagnostic';
import { toStoredDiagnostic } from '../core/diagnostic';
import type {
  CognitiveAnnotation, DiffSegment, EthicsVerdict, ExtractedEntity, KeywordResult, LintWarning,
  PromptScore, ReadabilityResult, TextStats, ToneResult, TraceEngine, VerifiabilityReport,
} from './engine-types';
import type { JudgeRunnerState } from './judge-runner';
import { UndoableValue } from '../core/versions/undoable-value';
import type { PromptVersion } from '../core/versions/version-history';
import { VersionHistory } from '../core/versions/version-history';
import type { KeyValueStorage } from '../base/key-value';
import { Observable } from '../base/observable';
import type { JudgeResult, Session } from '../contract/session';
import type { ApiKeys } from '../contract/api-keys';
import type { CustomProvider, ModelOption } from '../contract/model-option';

export const AUTO_ANALYZE_KEY = 'veltrane-auto-analyze';
const LIVE_METRICS_MS = 300;
const AUTO_ANALYZE_MS = 500;
const COPIED_MS = 2000;
const NON_BLANK = /\S/;

/** The judge as the controller drives it. */
export interface JudgeDriver {
  getState(): JudgeRunnerState;
  subscribe(listener: () => void): () => void;
  runJudge(prompt: string, response: string): Promise<void>;
  clearJudge(): void;
  setJudgeResult(result: JudgeResult | null): void;
}

export interface AnalysisInputs<Rule> {
  saveSession: (session: Session, keys: ApiKeys) => unknown;
  /** Stores a judge result on a session saved earlier; absent where nothing is stored. */
  attachJudgeResult?: (sessionId: string, result: JudgeResult) => unknown;
  selectedModel: ModelOption | null;
  activeRules: readonly Rule[];
  apiKeys: ApiKeys;
  customProviders: readonly CustomProvider[];
}

export interface AnalysisControllerOptions<Rule> {
  engine: TraceEngine<Rule>;
  inputs: AnalysisInputs<Rule>;
  clock: Clock;
  random: Random;
  storage: KeyValueStorage;
  judge: JudgeDriver;
  copyText: (text: string) => Promise<unknown> | unknown;
}

export interface AnalysisState {
  userPrompt: string;
  modelResponse: string;
  diagnosticResults: DiagnosticResult[] | null;
  optimizedPrompt: string;
  isAnalyzing: boolean;
  expandedDiagnostic: string | null;
  copiedId: string | null;
  autoAnalyze: boolean;
  promptScore: PromptScore | null;
  lintWarnings: LintWarning[];
  promptStats: TextStats | null;
  responseStats: TextStats | null;
  responseReadability: ReadabilityResult | null;
  keywordResults: KeywordResult[] | null;
  responseSentiment: ToneResult | null;
  similarityScore: number | null;
  responseConfidence: VerifiabilityReport | null;
  cognitiveAnnotations: CognitiveAnnotation[] | null;
  entities: ExtractedEntity[] | null;
  judgeResult: JudgeResult | null;
  isJudging: boolean;
  judgeError: string | null;
  versions: readonly PromptVersion[];
  currentIndex: number;
  diffView: DiffSegment[] | null;
}

const CLEARED_RESPONSE_RESULTS = {
  responseReadability: null,
  keywordResults: null,
  responseSentiment: null,
  similarityScore: null,
  responseConfidence: null,
  cognitiveAnnotations: null,
  entities: null,
} as const;

function isBlank(text: string): boolean {
  return !NON_BLANK.test(text);
}

function readAutoAnalyze(storage: KeyValueStorage): boolean {
  try {
    return storage.getItem(AUTO_ANALYZE_KEY) === 'true';
  } catch {
    return false;
  }
}

/** State holder of the trace workbench: texts, live metrics, analyses, versions and the judge. */
export class AnalysisController<Rule = unknown> extends Observable<AnalysisState> {
  private readonly prompt = new UndoableValue('');
  private readonly response = new UndoableValue('');
  private readonly versionList: VersionHistory;
  private inputs: AnalysisInputs<Rule>;
  private promptMetricsTimer: CancelTimer | null = null;
  private promptStatsTimer: CancelTimer | null = null;
  private responseStatsTimer: CancelTimer | null = null;
  private autoTimer: CancelTimer | null = null;
  private readonly copyTimers = new Set<CancelTimer>();
  private readonly stopJudge: () => void;
  /** The session the last full analysis saved, so a judge run on the same texts can join it. */
  private lastSaved: { id: string; userPrompt: string; modelResponse: string } | null = null;

  constructor(private readonly options: AnalysisControllerOptions<Rule>) {
    const judge = options.judge.getState();
    super({
      userPrompt: '', modelResponse: '', diagnosticResults: null, optimizedPrompt: '', isAnalyzing: false,
      expandedDiagnostic: null, copiedId: null, autoAnalyze: readAutoAnalyze(options.storage),
      promptScore: null, lintWarnings: [], promptStats: null, responseStats: null,
      ...CLEARED_RESPONSE_RESULTS,
      judgeResult: judge.judgeResult, isJudging: judge.isJudging, judgeError: judge.judgeError,
      versions: [], currentIndex: -1, diffView: null,
    });
    this.inputs = options.inputs;
    this.versionList = new VersionHistory(options.clock);
    this.stopJudge = options.judge.subscribe(() => {
      const next = options.judge.getState();
      this.update({ judgeResult: next.judgeResult, isJudging: next.isJudging, judgeError: next.judgeError });
    });
  }

  /** New save operation, model, rules, keys or providers; an input change re-arms auto-analyze. */
  setInputs(changes: Partial<AnalysisInputs<Rule>>): void {
    const before = this.inputs;
    this.inputs = { ...before, ...changes };
    if (
      this.inputs.selectedModel !== before.selectedModel || this.inputs.activeRules !== before.activeRules
      || this.inputs.saveSession !== before.saveSession
    ) this.armAutoAnalyze();
  }

  getInputs(): AnalysisInputs<Rule> {
    return this.inputs;
  }

  setUserPrompt = (text: string): void => {
    this.prompt.setValue(text);
    this.syncTexts();
  };

  setModelResponse = (text: string): void => {
    this.response.setValue(text);
    this.syncTexts();
  };

  undo = (): void => {
    this.prompt.undo();
    this.response.undo();
    this.syncTexts();
  };

  redo = (): void => {
    this.prompt.redo();
    this.response.redo();
    this.syncTexts();
  };

  /** Brings the state in line with the two undoable texts and schedules what follows an edit. */
  private syncTexts(force = false): void {
    const userPrompt = this.prompt.value;
    const modelResponse = this.response.value;
    const promptChanged = force || userPrompt !== this.state.userPrompt;
    const responseChanged = force || modelResponse !== this.state.modelResponse;
    if (!promptChanged && !responseChanged) return;
    const patch: Partial<AnalysisState> = { userPrompt, modelResponse };
    if (promptChanged) {
      if (userPrompt !== '' && this.versionList.versions.length === 0) {
        this.versionList.addVersion(userPrompt, null);
        Object.assign(patch, this.versionPatch());
      }
      if (isBlank(userPrompt)) {
        patch.promptScore = null;
        patch.lintWarnings = [];
      }
      this.schedulePromptMetrics(userPrompt);
    }
    if (responseChanged) this.scheduleResponseStats(modelResponse);
    patch.diffView = this.computeDiff(userPrompt, this.state.optimizedPrompt);
    this.update(patch);
    this.armAutoAnalyze();
  }

  private schedulePromptMetrics(prompt: string): void {
    const { clock, engine } = this.options;
    this.promptMetricsTimer?.();
    this.promptStatsTimer?.();
    this.promptMetricsTimer = null;
    if (!isBlank(prompt)) {
      this.promptMetricsTimer = clock.setTimeout(() => {
        this.promptMetricsTimer = null;
        this.update({ promptScore: engine.scorePrompt(prompt), lintWarnings: engine.lintPrompt(prompt) });
      }, LIVE_METRICS_MS);
    }
    this.promptStatsTimer = clock.setTimeout(() => {
      this.promptStatsTimer = null;
      this.update({ promptStats: isBlank(prompt) ? null : engine.textStats(prompt) });
    }, LIVE_METRICS_MS);
  }

  private scheduleResponseStats(response: string): void {
    this.responseStatsTimer?.();
    this.responseStatsTimer = this.options.clock.setTimeout(() => {
      this.responseStatsTimer = null;
      this.update({ responseStats: isBlank(response) ? null : this.options.engine.textStats(response) });
    }, LIVE_METRICS_MS);
  }

  private armAutoAnalyze(): void {
    this.autoTimer?.();
    this.autoTimer = null;
    if (!this.state.autoAnalyze || isBlank(this.state.userPrompt)) return;
    this.autoTimer = this.options.clock.setTimeout(() => {
      this.autoTimer = null;
      this.handleAnalyze();
    }, AUTO_ANALYZE_MS);
  }

  private computeDiff(userPrompt: string, optimizedPrompt: string): DiffSegment[] | null {
    return userPrompt !== '' && optimizedPrompt !== '' ? this.options.engine.diff(userPrompt, optimizedPrompt) : null;
  }

  private versionPatch(): Pick<AnalysisState, 'versions' | 'currentIndex'> {
    return { versions: this.versionList.versions, currentIndex: this.versionList.currentIndex };
  }

  /**
   * Runs an analysis now: the full one with a response, the prompt-only one without. Answers
   * with that analysis's findings, or null when none ran.
   */
  handleAnalyze = (): DiagnosticResult[] | null => {
    const userPrompt = this.state.userPrompt;
    // Only the empty prompt is refused: a prompt of white space is analysed like any other, so
    // the window and `veltrane analyze` give the same answer for it.
    if (userPrompt === '') return null;
    const modelResponse = this.state.modelResponse;
    this.update({ isAnalyzing: true });
    const { engine, clock, random } = this.options;
    const inputs = this.inputs;
    try {
      const responsePresent = !isBlank(modelResponse);
      const result = engine.analyze(userPrompt, responsePresent ? modelResponse : '', inputs.activeRules);
      const findings = result.findings;
      this.versionList.addVersion(result.optimizedPrompt, findings);
      const patch: Partial<AnalysisState> = {
        diagnosticResults: findings,
        optimizedPrompt: result.optimizedPrompt,
        expandedDiagnostic: findings[0]?.mode ?? null,
        diffView: this.computeDiff(userPrompt, result.optimizedPrompt),
        ...this.versionPatch(),
      };
      if (result.kind === 'full') {
        Object.assign(patch, {
          responseReadability: result.responseReadability,
          keywordResults: result.keywordResults,
          responseSentiment: result.responseSentiment,
          similarityScore: result.similarityScore,
          responseConfidence: result.responseConfidence,
          cognitiveAnnotations: result.cognitiveAnnotations,
          entities: result.entities,
        });
      } else {
        Object.assign(patch, CLEARED_RESPONSE_RESULTS, {
          promptScore: result.promptScore,
          lintWarnings: result.lintWarnings,
          promptStats: result.promptStats,
          responseStats: null,
        });
      }
      this.update(patch);
      if (result.kind === 'full') {
        const now = clock.now();
        const session: Session = {
          id: sessionId(clock, random),
          timestamp: now,
          userPrompt,
          modelResponse,
          modelId: inputs.selectedModel?.id ?? 'unknown',
          diagnosticResults: findings.map(toStoredDiagnostic),
          optimizedPrompt: result.optimizedPrompt,
          tags: [],
        };
        this.lastSaved = { id: session.id, userPrompt, modelResponse };
        // The store handles its own failures; an analysis never waits for or fails on a save.
        try {
          void Promise.resolve(inputs.saveSession(session, inputs.apiKeys)).catch(() => undefined);
        } catch {
          // a synchronous throw from a save is equally the store's concern
        }
      }
      return findings;
    } finally {
      this.update({ isAnalyzing: false });
    }
  };

  toggleAutoAnalyze = (): void => {
    const autoAnalyze = !this.state.autoAnalyze;
    this.update({ autoAnalyze });
    try {
      this.options.storage.setItem(AUTO_ANALYZE_KEY, autoAnalyze ? 'true' : 'false');
    } catch {
      // the flag still applies for this run
    }
    this.armAutoAnalyze();
  };

  setExpandedDiagnostic = (mode: string | null): void => {
    this.update({ expandedDiagnostic: mode });
  };

  handleCopy = (text: string, id: string): void => {
    try {
      void Promise.resolve(this.options.copyText(text)).catch(() => undefined);
    } catch {
      // clipboard failures are not reported; the marker shows anyway
    }
    this.update({ copiedId: id });
    const cancel = this.options.clock.setTimeout(() => {
      this.copyTimers.delete(cancel);
      this.update({ copiedId: null });
    }, COPIED_MS);
    this.copyTimers.add(cancel);
  };

  handleEthicsCheck = (): EthicsVerdict => this.options.engine.checkEthics(this.state.userPrompt);

  handleRunJudge = async (): Promise<void> => {
    const { userPrompt, modelResponse } = this.state;
    if (userPrompt === '' || modelResponse === '') return;
    await this.options.judge.runJudge(userPrompt, modelResponse);
    // A judgement of exactly the texts last saved is kept with that session, so that the history
    // and reports show it; a judgement of edited texts belongs to no saved session.
    const result = this.options.judge.getState().judgeResult;
    const saved = this.lastSaved;
    if (result && saved && saved.userPrompt === userPrompt && saved.modelResponse === modelResponse) {
      try {
        void Promise.resolve(this.inputs.attachJudgeResult?.(saved.id, result)).catch(() => undefined);
      } catch {
        // the store's concern, as with saves
      }
    }
  };

  setJudgeResult = (result: JudgeResult | null): void => {
    this.options.judge.setJudgeResult(result);
  };

  reset = (): void => {
    this.lastSaved = null;
    this.prompt.setValue('');
    this.response.setValue('');
    this.versionList.clear();
    this.options.judge.clearJudge();
    this.cancelLiveTimers();
    this.update({
      userPrompt: '', modelResponse: '', diagnosticResults: null, optimizedPrompt: '', expandedDiagnostic: null,
      ...CLEARED_RESPONSE_RESULTS, promptScore: null, lintWarnings: [], promptStats: null, responseStats: null,
      diffView: null, ...this.versionPatch(),
    });
  };

  loadSession = (session: Session): void => {
    this.lastSaved = { id: session.id, userPrompt: session.userPrompt ?? '', modelResponse: session.modelResponse ?? '' };
    this.versionList.clear();
    this.prompt.setValue(session.userPrompt ?? '');
    this.response.setValue(session.modelResponse ?? '');
    const optimizedPrompt = session.optimizedPrompt ?? '';
    const findings: DiagnosticResult[] = (session.diagnosticResults ?? []).map((finding) => ({
      ...finding, iconName: (finding as DiagnosticResult).iconName ?? 'Check',
    }));
    if (session.judgeResult) this.options.judge.setJudgeResult(session.judgeResult);
    else this.options.judge.clearJudge();
    this.update({ optimizedPrompt, diagnosticResults: findings, expandedDiagnostic: findings[0]?.mode ?? null });
    // The live metrics follow the loaded texts, and the loaded prompt becomes version 1.
    this.syncTexts(true);
    this.update(this.versionPatch());
  };

  goToVersion = (index: number): void => {
    const version = this.versionList.versions[index];
    this.versionList.goToVersion(index);
    if (!version) return;
    const patch: Partial<AnalysisState> = this.versionPatch();
    if (version.diagnostics) {
      patch.diagnosticResults = [...version.diagnostics];
      patch.expandedDiagnostic = version.diagnostics[0]?.mode ?? null;
    }
    this.update(patch);
    this.setUserPrompt(version.text);
  };

  private cancelLiveTimers(): void {
    for (const timer of [this.promptMetricsTimer, this.promptStatsTimer, this.responseStatsTimer, this.autoTimer]) timer?.();
    this.promptMetricsTimer = this.promptStatsTimer = this.responseStatsTimer = this.autoTimer = null;
  }

  dispose(): void {
    this.cancelLiveTimers();
    for (const cancel of this.copyTimers) cancel();
    this.copyTimers.clear();
    this.stopJudge();
  }
}
