// A MAVLink vehicle on loopback UDP: it sends heartbeats, battery and position to a ground station's port
// and answers commands with COMMAND_ACK, as an ArduPilot autopilot does.
import dgram from 'node:dgram';
import type { AddressInfo } from 'node:net';
import { PassThrough } from 'node:stream';
import { common, minimal, MavLinkPacketParser, MavLinkPacketSplitter, MavLinkProtocolV2, type MavLinkData, type MavLinkDataConstructor, type MavLinkPacket } from 'node-mavlink';

const REGISTRY = { ...minimal.REGISTRY, ...common.REGISTRY } as Record<number, MavLinkDataConstructor<MavLinkData>>;

export interface MavlinkFake {
  port: number;
  commands: { command: number; params: number[] }[];
  targets: { lat: number; lon: number; alt: number }[];
  state: { customMode: number; armed: boolean; lat: number; lon: number; altM: number; batteryPercent: number; volts: number };
  /** The COMMAND_ACK result given to a command, by command number; accepted when absent. */
  refuse: Map<number, number>;
  close(): void;
}

export async function startMavlinkFake(options: { groundPort: number; sysid: number; type: number; lat?: number; lon?: number }): Promise<MavlinkFake> {
  const socket = dgram.createSocket('udp4');
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  const protocol = new MavLinkProtocolV2(options.sysid, 1);
  let seq = 0;
  const fake: MavlinkFake = {
    port: (socket.address() as AddressInfo).port,
    commands: [],
    targets: [],
    state: { customMode: 0, armed: false, lat: options.lat ?? 47.3977, lon: options.lon ?? 8.5456, altM: 0, batteryPercent: 76, volts: 12.1 },
    refuse: new Map(),
    close: () => (clearInterval(timer), socket.close()),
  };
  const send = (message: MavLinkData) => socket.send(protocol.serialize(message, seq++ & 0xff), options.groundPort, '127.0.0.1');
  const tick = () => {
    const hb = new minimal.Heartbeat();
    Object.assign(hb, { type: options.type, autopilot: minimal.MavAutopilot.ARDUPILOTMEGA, customMode: fake.state.customMode, systemStatus: minimal.MavState.ACTIVE });
    hb.baseMode = (minimal.MavModeFlag.CUSTOM_MODE_ENABLED | (fake.state.armed ? minimal.MavModeFlag.SAFETY_ARMED : 0)) as minimal.MavModeFlag;
    send(hb);
    const sys = new common.SysStatus();
    Object.assign(sys, { batteryRemaining: fake.state.batteryPercent, voltageBattery: Math.round(fake.state.volts * 1000) });
    send(sys);
    const pos = new common.GlobalPositionInt();
    Object.assign(pos, { lat: Math.round(fake.state.lat * 1e7), lon: Math.round(fake.state.lon * 1e7), relativeAlt: Math.round(fake.state.altM * 1000) });
    send(pos);
  };
  const timer = setInterval(tick, 100);
  const input = new PassThrough();
  input.pipe(new MavLinkPacketSplitter()).pipe(new MavLinkPacketParser()).on('data', (packet: MavLinkPacket) => {
    const clazz = REGISTRY[packet.header.msgid];
    if (!clazz) return;
    const data = packet.protocol.data(packet.payload, clazz) as MavLinkData & Record<string, number>;
    if (data instanceof common.CommandLong) {
      const params = [data._param1, data._param2, data._param3, data._param4, data._param5, data._param6, data._param7];
      fake.commands.push({ command: data.command, params });
      const result = fake.refuse.get(data.command) ?? common.MavResult.ACCEPTED;
      if (result === common.MavResult.ACCEPTED) {
        if (data.command === common.MavCmd.DO_SET_MODE) fake.state.customMode = params[1];
        if (data.command === common.MavCmd.COMPONENT_ARM_DISARM) fake.state.armed = params[0] === 1;
      }
      const ack = new common.CommandAck();
      Object.assign(ack, { command: data.command, result, targetSystem: packet.header.sysid, targetComponent: packet.header.compid });
      send(ack);
    } else if (data instanceof common.SetPositionTargetGlobalInt) {
      fake.targets.push({ lat: data.latInt / 1e7, lon: data.lonInt / 1e7, alt: data.alt });
    }
  });
  socket.on('message', (data) => input.write(data));
  return fake;
}
