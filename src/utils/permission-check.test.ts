import { describe, expect, it } from 'vitest'
import { FakePermissions } from '@/platform/fakes'
import { checkPermissions, createLocationMark, gotoAppPermissionSetting, type PermissionCaller } from './permission-check'

/** The outcome once every pending callback has run, or 'pending' while the check still waits. */
async function outcome(p: Promise<boolean>): Promise<boolean | 'pending'> {
  let v: boolean | 'pending' = 'pending'
  void p.then((x) => (v = x))
  await new Promise((r) => setTimeout(r, 0))
  return v
}

type Answer = 'grant' | 'refuse' | 'wait'

function perms(o: { camera?: Answer; storage?: Answer; location?: Answer; locationOk?: boolean } = {}) {
  const p = new FakePermissions()
  p.needs = { camera: o.camera !== undefined, storage: o.storage !== undefined }
  p.answers = { camera: o.camera ?? 'grant', storage: o.storage ?? 'grant', location: o.location ?? 'grant' }
  p.locationOk = o.locationOk ?? true
  return p
}

describe('the combined permission check', () => {
  const cases: {
    name: string
    caller: PermissionCaller
    setup: Parameters<typeof perms>[0]
    outcome: boolean | 'pending'
    asked: string[]
  }[] = [
    { name: 'everything granted asks nothing', caller: 'examListEntry', setup: {}, outcome: true, asked: [] },
    { name: 'camera to request and granted', caller: 'examListEntry', setup: { camera: 'grant' }, outcome: true, asked: ['camera'] },
    {
      name: 'camera refused gives no and asks for nothing else',
      caller: 'signInEntry',
      setup: { camera: 'refuse', storage: 'grant', locationOk: false },
      outcome: false,
      asked: ['camera'],
    },
    { name: 'camera waits for its answer', caller: 'examListEntry', setup: { camera: 'wait' }, outcome: 'pending', asked: ['camera'] },
    {
      name: 'storage not awaited: yes before the storage answer',
      caller: 'examListEntry',
      setup: { storage: 'wait' },
      outcome: true,
      asked: ['storage'],
    },
    {
      name: 'storage awaited waits for the answer',
      caller: 'homeScan',
      setup: { storage: 'wait' },
      outcome: 'pending',
      asked: ['storage'],
    },
    { name: 'storage awaited and refused gives no', caller: 'homeScan', setup: { storage: 'refuse' }, outcome: false, asked: ['storage'] },
    {
      name: 'storage awaited and granted gives yes',
      caller: 'homeScan',
      setup: { camera: 'grant', storage: 'grant' },
      outcome: true,
      asked: ['camera', 'storage'],
    },
    { name: 'the teacher scan never asks for storage', caller: 'teacherScan', setup: { storage: 'refuse' }, outcome: true, asked: [] },
    {
      name: 'location not authorised is requested',
      caller: 'signInEntry',
      setup: { locationOk: false },
      outcome: true,
      asked: ['location'],
    },
    {
      name: 'location refused gives no',
      caller: 'signInEntry',
      setup: { locationOk: false, location: 'refuse' },
      outcome: false,
      asked: ['location'],
    },
    { name: 'location waits for its answer', caller: 'signInEntry', setup: { location: 'wait' }, outcome: 'pending', asked: ['location'] },
    {
      name: 'only the exam callers skip location',
      caller: 'examScreenStart',
      setup: { locationOk: false, location: 'refuse' },
      outcome: true,
      asked: [],
    },
  ]
  it.each(cases)('$name', async ({ caller, setup, outcome: expected, asked }) => {
    const p = perms(setup)
    expect(await outcome(checkPermissions(p, caller))).toBe(expected)
    expect(p.requests).toEqual(asked)
  })

  it('asks for the camera before storage, and storage only once the camera is granted', async () => {
    const p = perms({ camera: 'wait', storage: 'wait' })
    const result = checkPermissions(p, 'homeScan')
    expect(await outcome(result)).toBe('pending')
    expect(p.requests).toEqual(['camera'])
    p.answer('camera', true)
    expect(await outcome(result)).toBe('pending')
    expect(p.requests).toEqual(['camera', 'storage'])
    p.answer('storage', true)
    expect(await outcome(result)).toBe(true)
  })

  it('keeps its yes when the storage refusal arrives after the outcome', async () => {
    const p = perms({ storage: 'wait' })
    const result = checkPermissions(p, 'examListEntry')
    expect(await outcome(result)).toBe(true)
    p.answer('storage', false)
    expect(await outcome(result)).toBe(true)
  })

  it('gives no when the storage refusal arrives while location is still asked', async () => {
    const p = perms({ storage: 'wait', location: 'wait', locationOk: false })
    const result = checkPermissions(p, 'signInEntry')
    expect(await outcome(result)).toBe('pending')
    p.answer('storage', false)
    expect(await outcome(result)).toBe(false)
    // The location answer that follows changes nothing.
    p.answer('location', true)
    expect(await outcome(result)).toBe(false)
  })

  it('answers no at once on a second check after the screen asked for location once', async () => {
    const p = perms({ locationOk: false, location: 'refuse' })
    const mark = createLocationMark()
    expect(await outcome(checkPermissions(p, 'signInEntry', mark))).toBe(false)
    expect(mark.locationRequested).toBe(true)
    expect(await outcome(checkPermissions(p, 'signInEntry', mark))).toBe(false)
    expect(p.requests).toEqual(['location'])
    // Another screen has its own mark and asks again.
    expect(await outcome(checkPermissions(p, 'signInEntry', createLocationMark()))).toBe(false)
    expect(p.requests).toEqual(['location', 'location'])
  })

  it('asks again on the same screen once location is authorised', async () => {
    const p = perms({ locationOk: true })
    const mark = { locationRequested: true }
    expect(await outcome(checkPermissions(p, 'signInEntry', mark))).toBe(true)
    expect(p.requests).toEqual(['location'])
  })

  it('gives no when the permission service fails', async () => {
    const p = perms()
    p.mustRequest = async () => {
      throw new Error('no service')
    }
    expect(await outcome(checkPermissions(p, 'examListEntry'))).toBe(false)
    const q = perms({ camera: 'grant' })
    q.request = () => {
      throw new Error('no dialog')
    }
    expect(await outcome(checkPermissions(q, 'examListEntry'))).toBe(false)
  })

  it('opens the app settings page', async () => {
    const p = perms()
    await gotoAppPermissionSetting(p)
    expect(p.settingsOpened).toBe(1)
  })
})
