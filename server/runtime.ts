// Simulated cars for the runtime poll of the real-time monitor.
//
// Every poll of a lift advances its car by one step, and one step stands for the 5 s between two polls of the
// monitor. The polls, not the wall clock, drive the car, so a given lift always runs through the same sequence
// after a start or a reset, and any two consecutive polls of an on-line lift differ (at least in their totals
// and time stamps). Only the `time` stamps come from the clock. An off-line lift answers the values it last
// sent, unchanged, stamped with the moment it went off line.
import type { Lift } from './db'
import { createRng, type Rng } from './prng'

export const STEP_SECONDS = 5
const FLOOR_HEIGHT_M = 3

export interface RuntimeProperty {
  propId: string
  name: string
  value: string
  cnProp: string
  cnValue: string
  time: number
  dataType: string
  unit: string
}

type Phase = 'idle' | 'moving' | 'doorsOpen'

export interface Car {
  rng: Rng
  floor: number
  target: number
  phase: Phase
  rested: boolean
  passengers: number
  starts: number
  steps: number
  movingSteps: number
  runSeconds: number
  distance: number
  baseRuntime: number
  baseDistance: number
  baseStarts: number
  baseRate: number
  // Set for an off-line lift: the moment of its last report.
  frozenAt: number | null
}

export function createCar(lift: Lift, now: number): Car {
  const rng = createRng(lift.id * 7919)
  return {
    rng,
    floor: rng.int(1, lift.floor_count),
    target: 1,
    phase: 'idle',
    rested: false,
    passengers: 0,
    starts: 0,
    steps: 0,
    movingSteps: 0,
    runSeconds: 0,
    distance: 0,
    baseRuntime: lift.total_runtime,
    baseDistance: lift.run_distance,
    baseStarts: lift.total_start,
    baseRate: rng.int(150, 450) / 10,
    frozenAt: lift.status === 1 ? null : now - rng.int(2, 48) * 3_600_000,
  }
}

// One step of 5 s: a car at rest may stay or set off, a moving car covers a few floors, and a car that has
// arrived opens its doors for one step before it closes them again.
export function advance(car: Car, lift: Lift): void {
  if (car.frozenAt !== null) return
  const { rng } = car
  car.steps++
  if (car.phase === 'doorsOpen') {
    car.phase = 'idle'
  } else if (car.phase === 'idle') {
    // A car rests at most one step, so that two polls in a row never look alike.
    if ((car.rested || rng.chance(0.65)) && lift.floor_count > 1) {
      car.rested = false
      do car.target = rng.int(1, lift.floor_count)
      while (car.target === car.floor)
      car.phase = 'moving'
      car.starts++
      if (car.passengers === 0 && rng.chance(0.6)) car.passengers = rng.int(1, 4)
    } else {
      car.rested = true
      if (rng.chance(0.5)) car.passengers = 0
    }
  }
  if (car.phase !== 'moving') return
  const reach = Math.max(1, Math.round((lift.rated_speed * STEP_SECONDS) / FLOOR_HEIGHT_M))
  const travelled = Math.min(reach, Math.abs(car.target - car.floor))
  car.floor += Math.sign(car.target - car.floor) * travelled
  car.movingSteps++
  car.runSeconds += STEP_SECONDS
  car.distance += travelled * FLOOR_HEIGHT_M
  if (car.floor === car.target) {
    car.phase = 'doorsOpen'
    car.passengers = rng.int(0, 5)
  }
}

export function totals(car: Car) {
  return {
    total_runtime: car.baseRuntime + car.runSeconds,
    run_distance: car.baseDistance + car.distance,
    total_start: car.baseStarts + car.starts,
  }
}

export function properties(car: Car, lift: Lift, now: number): RuntimeProperty[] {
  const time = car.frozenAt ?? now
  const moving = car.phase === 'moving'
  const up = car.target > car.floor
  const speed = moving ? (lift.rated_speed + (car.rng.next() - 0.5) * 0.1).toFixed(2) : '0'
  const rate = ((car.baseRate * 1000 + car.movingSteps * 100) / (1000 + car.steps)).toFixed(1)
  const sum = totals(car)
  const prop = (
    propId: string,
    name: string,
    value: string,
    cnProp: string,
    cnValue: string,
    extra = {},
  ) => ({
    propId,
    name,
    value,
    cnProp,
    cnValue,
    time,
    dataType: 'string',
    unit: '',
    ...extra,
  })
  return [
    prop('run_prop', 'RunState', moving ? '1' : '0', '运行状态', moving ? '运行中' : '未运行'),
    prop(
      'direct_prop',
      'Direction',
      moving ? (up ? '1' : '2') : '0',
      '运行方向',
      moving ? (up ? '上行' : '下行') : '停止',
    ),
    prop('stop_floor', 'Floor', String(car.floor), '当前楼层', String(car.floor), { dataType: 'int' }),
    prop('level_prop', 'Leveling', moving ? '0' : '1', '平层状态', moving ? '非平层' : '平层'),
    prop(
      'infrared_state',
      'Passenger',
      car.passengers > 0 ? '1' : '0',
      '电梯乘客',
      car.passengers > 0 ? '有人' : '无人',
    ),
    prop(
      'door_prop',
      'DoorState',
      car.phase === 'doorsOpen' ? '1' : '0',
      '梯门状态',
      car.phase === 'doorsOpen' ? '开门' : '关门',
    ),
    prop('speed_prop', 'Speed', speed, '实时速度', speed, { dataType: 'double', unit: 'm/s' }),
    prop('current_time', 'CurrentTime', String(now), '当前时间', '', { dataType: 'date' }),
    prop('newest', 'LastReport', String(time), '最后刷新', '', { dataType: 'date' }),
    prop('use_rate', 'UseRate', rate, '累计使用率', rate, { dataType: 'double' }),
    prop('total_start', 'TotalStart', String(sum.total_start), '累计启停次数', '', { dataType: 'int' }),
    prop('total_run_time', 'TotalRunTime', String(sum.total_runtime), '累计运行时间', '', {
      dataType: 'int',
      unit: 's',
    }),
    prop('total_run_distance', 'TotalRunDistance', String(sum.run_distance), '累计运行距离', '', {
      dataType: 'int',
      unit: 'm',
    }),
    prop(
      'maintain_prop',
      'Maintain',
      lift.state === 2 ? '1' : '0',
      '维保状态',
      lift.state === 2 ? '维保中' : '正常',
    ),
  ]
}
