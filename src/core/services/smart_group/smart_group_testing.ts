/*
 * Stands in for the backend, the storage and the clock in the Smart Group tests. A test seeds the
 * store and sets shards, status and probe or connect answers on the scripted API, then passes both
 * to the selector. The API records shard, probe and connect calls before answering them, so calls
 * that fail or are still pending can be checked too. The builders fill in defaults that fit
 * together: group "g", network "net-a" and a successful probe.
 */
import { afterEach, beforeEach } from 'vitest';
import { UnavailableDaemonApi } from '../../api/unavailable_daemon_api';
import type { ProbeGroupCandidateOptions } from '../../api/daemon_api_base';
import type { JsonObject } from '../../models/json';
import { ManifestGroup } from '../../models/provider_manifest';
import { SmartGroupCandidateShard } from '../../models/smart_group_candidate_shard';
import {
  SmartGroupProbeResult,
  type SmartGroupProbeResultFields,
} from '../../models/smart_group_probe_result';
import { VpnStatus } from '../../models/vpn_status';
import { type Clock, clock, FakeClock, useClock } from '../../utils/clock';
import { DateTime } from '../../utils/date_time';
import type { SmartGroupStore } from './smart_group_probe_cache';

// A scripted backend, an in-memory store and result builders for the Smart Group tests.

/** Runs each test of the file on a fresh fake clock; the accessor gives the current one. */
export function fakeClockPerTest(): () => FakeClock {
  // These first values only cover the time before the first hook runs; beforeEach replaces both.
  let fake = new FakeClock();
  let previous: Clock = clock();
  beforeEach(() => {
    fake = new FakeClock();
    // useClock hands back the clock it replaces, which afterEach needs to restore so that the fake
    // does not outlive the test.
    previous = useClock(fake);
  });
  afterEach(() => {
    useClock(previous);
  });
  // The closure reads the variable at call time; a clock kept from an earlier test would no longer
  // be the installed one.
  return () => fake;
}

/** A successful probe of `candidateId`, measured now unless `checkedAt` says otherwise. */
export function probeResult(
  candidateId: string,
  fields: Partial<SmartGroupProbeResultFields> = {},
): SmartGroupProbeResult {
  // The caller's fields are spread last and win over the defaults, including groupId and
  // candidateId.
  return new SmartGroupProbeResult({
    groupId: 'g',
    candidateId,
    successful: true,
    samples: 5,
    successes: 5,
    lossPercent: 0,
    medianLatencyMs: 150,
    p95LatencyMs: 150,
    jitterMs: 0,
    checkedAt: DateTime.now(),
    probeKind: 'tcp_android_candidate',
    downloadMbps: 0,
    uploadMbps: 0,
    ...fields,
  });
}

export function smartGroup(json: JsonObject = {}): ManifestGroup {
  // The group goes through the JSON parser, so overrides use the manifest's key names, such as
  // client_policy with probe_samples.
  return ManifestGroup.fromJson({ id: 'g', ...json });
}

export function connectedTo(routeId: string, networkFingerprint = 'net-a'): VpnStatus {
  return new VpnStatus({
    ...VpnStatus.placeholder,
    reachable: true,
    state: 'connected',
    routeId,
    networkFingerprint,
  });
}

export class MemoryStore implements SmartGroupStore {
  readonly values = new Map<string, string>();
  /**
   * Counts each setString call, including those a test makes to seed the store.
   */
  writes = 0;

  getString(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  setString(key: string, value: string): Promise<boolean> {
    this.writes += 1;
    this.values.set(key, value);
    return Promise.resolve(true);
  }
}

type Probe = (groupId: string, candidateId: string) => Promise<SmartGroupProbeResult>;

/** Answers what the Smart Group services ask; everything else is unavailable. */
export class ScriptedDaemonApi extends UnavailableDaemonApi {
  /**
   * An Error here makes getStatus reject; it is read on each call, so a test may replace it at any
   * time.
   */
  status: VpnStatus | Error = connectedTo('g');
  /**
   * Candidate ids by group id. A group without an entry gets an empty shard, which the selector
   * reports as a failure.
   */
  readonly shards = new Map<string, readonly string[]>();
  /** Probes answer a good 150 ms result unless scripted otherwise. */
  probe: Probe = (groupId, candidateId) => Promise.resolve(probeResult(candidateId, { groupId }));
  connectCandidate: (groupId: string, candidateId: string) => Promise<void> = () => Promise.resolve();
  /**
   * Holds the installation id sent with each request, not the group id.
   */
  readonly shardCalls: string[] = [];
  readonly probeCalls: {
    readonly candidateId: string;
    readonly options: ProbeGroupCandidateOptions | undefined;
  }[] = [];
  readonly connectCalls: string[] = [];

  constructor(candidateIds: readonly string[] = []) {
    super();
    // The map already exists here, because field initializers run as soon as super() returns.
    this.shards.set('g', candidateIds);
  }

  override getStatus(): Promise<VpnStatus> {
    return this.status instanceof Error ? Promise.reject(this.status) : Promise.resolve(this.status);
  }

  override getCandidateShard(groupId: string, installationId: string): Promise<SmartGroupCandidateShard> {
    this.shardCalls.push(installationId);
    return Promise.resolve(new SmartGroupCandidateShard({ candidateIds: this.shards.get(groupId) ?? [] }));
  }

  override probeGroupCandidate(
    groupId: string,
    candidateId: string,
    options?: ProbeGroupCandidateOptions,
  ): Promise<SmartGroupProbeResult> {
    // Recorded before the answer is asked for, so the list shows probes in the order they started,
    // even while a gate holds them.
    this.probeCalls.push({ candidateId, options });
    return this.probe(groupId, candidateId);
  }

  override connectGroupCandidate(groupId: string, candidateId: string): Promise<void> {
    this.connectCalls.push(candidateId);
    return this.connectCandidate(groupId, candidateId);
  }

  probedIds(): string[] {
    return this.probeCalls.map((call) => call.candidateId);
  }
}

/** A promise whose settling the test controls. */
export function gate<T = void>(): {
  readonly promise: Promise<T>;
  open(value: T): void;
  fail(error: unknown): void;
} {
  // The promise executor runs synchronously, so both functions are assigned before gate returns,
  // which is what the "!" tells the type checker.
  let open!: (value: T) => void;
  let fail!: (error: unknown) => void;
  const promise = new Promise<T>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}
