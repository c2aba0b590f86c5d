// One MAVLink vehicle on a UDP, TCP or serial link, read with node-mavlink: the latest heartbeat, battery and
// position, and commands answered by COMMAND_ACK.
import dgram from 'node:dgram';
import net from 'node:net';
import { PassThrough, type Writable } from 'node:stream';
import { common, minimal, MavLinkPacketParser, MavLinkPacketSplitter, MavLinkProtocolV2, type MavLinkData, type MavLinkDataConstructor, type MavLinkPacket } from 'node-mavlink';
import { SerialPort } from 'serialport';
import { httpError } from '../../errors';
import { describeMavlink, type MavlinkAddress } from './records';

const HEARD_MS = 3000;
const ACK_MS = 3000;
const SETTLE_MS = 1500;
const GCS_SYSTEM = 255;
const GCS_COMPONENT = 190;
const REGISTRY = { ...minimal.REGISTRY, ...common.REGISTRY } as Record<number, MavLinkDataConstructor<MavLinkData>>;

export interface VehicleState {
  heartbeat?: { type: number; baseMode: number; customMode: number };
  battery?: { percent: number | null; volts: number | null };
  position?: { lat: number; lon: number; altM: number };
  home?: { lat: number; lon: number };
}

export const MavCmd = common.MavCmd;

export class MavlinkVehicle {
  readonly state: VehicleState = {};
  private system: number | null = null;
  private peer: { address: string; port: number } | null = null;
  private readonly input = new PassThrough();
  private sendRaw: (bytes: Buffer) => void = () => undefined;
  private closeLink: () => void = () => undefined;
  private readonly protocol = new MavLinkProtocolV2(GCS_SYSTEM, GCS_COMPONENT);
  private seq = 0;
  private readonly listeners = new Set<(data: MavLinkData) => void>();

  private constructor(readonly address: MavlinkAddress) {
    const packets = this.input.pipe(new MavLinkPacketSplitter()).pipe(new MavLinkPacketParser());
    packets.on('data', (packet: MavLinkPacket) => this.take(packet));
  }

  static async open(address: MavlinkAddress): Promise<MavlinkVehicle> {
    const vehicle = new MavlinkVehicle(address);
    await vehicle.connect();
    return vehicle;
  }

  private async connect(): Promise<void> {
    const a = this.address;
    if (a.kind === 'udpin' || a.kind === 'udpout') {
      const socket = dgram.createSocket(net.isIPv6(a.host) ? 'udp6' : 'udp4');
      if (a.kind === 'udpout') this.peer = { address: a.host, port: a.port };
      socket.on('message', (data, from) => {
        // Only the first vehicle heard is listened to; anyone else on the port is ignored.
        if (!this.peer) this.peer = { address: from.address, port: from.port };
        if (from.address !== this.peer.address || from.port !== this.peer.port) return;
        this.input.write(data);
      });
      await new Promise<void>((resolve, reject) => {
        socket.once('error', (e) => reject(httpError(502, `MAVLink could not use ${describeMavlink(a)}: ${e.message}`)));
        socket.bind(a.kind === 'udpin' ? { address: a.host, port: a.port } : { port: 0 }, () => resolve());
      });
      socket.unref();
      this.sendRaw = (bytes) => this.peer && socket.send(bytes, this.peer.port, this.peer.address);
      this.closeLink = () => socket.close();
      if (a.kind === 'udpout') this.sendRaw(this.serialize(this.gcsHeartbeat()));
    } else if (a.kind === 'tcp') {
      const socket = net.connect({ host: a.host, port: a.port });
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('error', (e) => reject(httpError(502, `MAVLink could not reach ${describeMavlink(a)}: ${e.message}`)));
      });
      socket.on('error', () => undefined);
      socket.pipe(this.input);
      this.sendRaw = (bytes) => socket.write(bytes);
      this.closeLink = () => socket.destroy();
    } else {
      const port = new SerialPort({ path: a.path, baudRate: a.baudRate, autoOpen: false });
      await new Promise<void>((resolve, reject) => port.open((e) => (e ? reject(httpError(502, `The telemetry radio on ${a.path} could not be opened: ${e.message}`)) : resolve())));
      port.pipe(this.input as Writable);
      this.sendRaw = (bytes) => port.write(bytes);
      this.closeLink = () => port.close(() => undefined);
    }
  }

  private take(packet: MavLinkPacket): void {
    const clazz = REGISTRY[packet.header.msgid];
    if (!clazz) return;
    const data = packet.protocol.data(packet.payload, clazz) as MavLinkData & Record<string, number>;
    if (this.system === null && data instanceof minimal.Heartbeat && data.type !== minimal.MavType.GCS) this.system = packet.header.sysid;
    if (packet.header.sysid !== this.system) return;
    if (data instanceof minimal.Heartbeat) this.state.heartbeat = { type: data.type, baseMode: data.baseMode, customMode: data.customMode };
    else if (data instanceof common.SysStatus)
      this.state.battery = { percent: data.batteryRemaining >= 0 ? data.batteryRemaining : null, volts: data.voltageBattery === 0xffff ? null : data.voltageBattery / 1000 };
    else if (data instanceof common.GlobalPositionInt) {
      this.state.position = { lat: data.lat / 1e7, lon: data.lon / 1e7, altM: data.relativeAlt / 1000 };
      this.state.home ??= { lat: this.state.position.lat, lon: this.state.position.lon };
    } else if (data instanceof common.HomePosition) this.state.home = { lat: data.latitude / 1e7, lon: data.longitude / 1e7 };
    for (const listener of this.listeners) listener(data);
  }

  /** Waits until the vehicle has been heard. */
  async heard(): Promise<void> {
    if (this.state.heartbeat) return;
    await this.waitFor(() => this.state.heartbeat !== undefined, HEARD_MS, `No MAVLink vehicle answered on ${describeMavlink(this.address)} within 3 s. Is it powered and the radio connected?`);
    // Autopilots send battery and position on a radio only when a ground station asks for them.
    const streams = new common.RequestDataStream();
    Object.assign(streams, { targetSystem: this.system ?? 1, targetComponent: 1, reqStreamId: common.MavDataStream.ALL, reqMessageRate: 2, startStop: 1 });
    this.send(streams);
  }

  /** Waits a moment for battery and position when they have not come yet. */
  async settled(): Promise<void> {
    await this.heard();
    const complete = () => this.state.battery !== undefined && this.state.position !== undefined;
    if (!complete()) await this.waitFor(complete, SETTLE_MS, '').catch(() => undefined);
  }

  private waitFor(test: (data?: MavLinkData) => boolean, ms: number, failure: string): Promise<MavLinkData | undefined> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => (this.listeners.delete(listener), reject(httpError(504, failure))), ms);
      const listener = (data: MavLinkData) => {
        if (test(data)) (clearTimeout(timer), this.listeners.delete(listener), resolve(data));
      };
      this.listeners.add(listener);
    });
  }

  private gcsHeartbeat(): MavLinkData {
    const hb = new minimal.Heartbeat();
    hb.type = minimal.MavType.GCS;
    hb.autopilot = minimal.MavAutopilot.INVALID;
    return hb;
  }

  private serialize(message: MavLinkData): Buffer {
    const bytes = this.protocol.serialize(message, this.seq);
    this.seq = (this.seq + 1) & 0xff;
    return bytes;
  }

  send(message: MavLinkData): void {
    this.sendRaw(this.serialize(message));
  }

  /** A COMMAND_LONG, resolved when the vehicle accepts it; a refusal says why. */
  async command(command: number, params: number[], what: string): Promise<void> {
    await this.heard();
    const message = new common.CommandLong();
    message.targetSystem = this.system ?? 1;
    message.targetComponent = 1;
    message.command = command;
    message.confirmation = 0;
    const [p1 = 0, p2 = 0, p3 = 0, p4 = 0, p5 = 0, p6 = 0, p7 = 0] = params;
    Object.assign(message, { _param1: p1, _param2: p2, _param3: p3, _param4: p4, _param5: p5, _param6: p6, _param7: p7 });
    const acked = this.waitFor((d) => d instanceof common.CommandAck && d.command === command, ACK_MS, `The vehicle did not confirm ${what} within 3 s.`);
    this.send(message);
    const ack = (await acked) as common.CommandAck;
    if (ack.result !== common.MavResult.ACCEPTED && ack.result !== common.MavResult.IN_PROGRESS) {
      throw httpError(409, `The vehicle refused ${what} (${common.MavResult[ack.result]?.toLowerCase().replaceAll('_', ' ') ?? `result ${ack.result}`}).`);
    }
  }

  setMode(customMode: number, name: string): Promise<void> {
    return this.command(common.MavCmd.DO_SET_MODE, [minimal.MavModeFlag.CUSTOM_MODE_ENABLED, customMode], `the switch to ${name}`);
  }

  /** Flies or sails to a point, at an altitude above home in metres. */
  async goTo(lat: number, lon: number, altM: number): Promise<void> {
    await this.heard();
    const target = new common.SetPositionTargetGlobalInt();
    target.targetSystem = this.system ?? 1;
    target.targetComponent = 1;
    target.coordinateFrame = common.MavFrame.GLOBAL_RELATIVE_ALT_INT;
    // Position only: velocity, acceleration and yaw are left to the autopilot.
    target.typeMask = 0b0000_1111_1111_1000 as common.PositionTargetTypemask;
    target.latInt = Math.round(lat * 1e7);
    target.lonInt = Math.round(lon * 1e7);
    target.alt = altM;
    this.send(target);
  }

  get armed(): boolean {
    return ((this.state.heartbeat?.baseMode ?? 0) & minimal.MavModeFlag.SAFETY_ARMED) !== 0;
  }

  close(): void {
    this.listeners.clear();
    this.closeLink();
  }
}
