/*
 * Checks the skew arithmetic and the warning limit with fixed numbers, then feeds a watch from
 * real requests. Those go to a front server started with the address of a second one, and the
 * front shifts the Date header to imitate clocks that disagree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFaultServer, type FaultServer } from '../testing/faultServer';
import { endpointUrl } from './baseUrl';
import { clockSkewMs, ClockSkewWatch, skewWarning } from './clockSkew';
import { sendRequest } from './serviceTransport';

const at = (text: string) => Date.parse(text);

describe('clock skew', () => {
  // In the second row the midpoint 00:00:45.000 less the service's 00:00:00.500 gives 44 500 ms.
  it.each([
    // Sent and answered within one service second: the middle of both.
    ['2030-01-01T00:00:00.100Z', '2030-01-01T00:00:00.900Z', 'Tue, 01 Jan 2030 00:00:00 GMT', 0],
    // Ten seconds of round trip: the answer's moment is taken halfway.
    [
      '2030-01-01T00:00:40.000Z',
      '2030-01-01T00:00:50.000Z',
      'Tue, 01 Jan 2030 00:00:00 GMT',
      44_500,
    ],
    [
      '2030-01-01T00:00:00.500Z',
      '2030-01-01T00:00:00.500Z',
      'Tue, 01 Jan 2030 00:02:00 GMT',
      -120_000,
    ],
  ])('sent %s, answered %s, service said %s: %d ms ahead', (sent, received, date, skew) => {
    expect(clockSkewMs(at(sent), at(received), date)).toBe(skew);
  });

  it.each([null, '', 'yesterday'])('ignores the date header %j', (date) => {
    expect(clockSkewMs(0, 10, date)).toBeNull();
  });

  // Rounding comes before the comparison with 30: 30 499 ms rounds to 30 and stays silent, 30 500
  // ms rounds to 31 and warns. The sign is dropped.
  it.each([
    [null, null],
    [30_000, null],
    [-30_499, null],
    [30_500, '设备时间与服务器相差 31 秒，验证码可能无效'],
    [-120_000, '设备时间与服务器相差 120 秒，验证码可能无效'],
  ])('%s ms apart warns %j', (skew, warning) => {
    expect(skewWarning(skew)).toBe(warning);
  });

  describe('over the wire', () => {
    let service: FaultServer;
    let front: FaultServer;
    beforeAll(async () => {
      service = await startFaultServer();
      service.inject({ fault: { kind: 'reply', status: 200, body: '{}' } });
      front = await startFaultServer(service.url);
    });
    afterAll(async () => {
      await front.close();
      await service.close();
    });

    it('every answer updates the watch, which tells its listeners when the warning changes', async () => {
      const watch = new ClockSkewWatch();
      let told = 0;
      watch.subscribe(() => told++);
      const send = () =>
        sendRequest({ url: endpointUrl('/api/accounts', front.url), method: 'GET' }, 5_000, {
          clockWatch: watch,
        });
      await send();
      expect([watch.warning(), told]).toEqual([null, 0]);
      // Covers the next two answers only, so the fourth request sees the true date and the warning
      // clears. A service date 90 seconds back makes the device look ahead; whole-second headers
      // and the round trip account for the 89 to 91 accepted below.
      front.inject({ fault: { kind: 'shiftDate', seconds: -90 }, times: 2 });
      await send();
      expect(watch.warning()).toMatch(/^设备时间与服务器相差 (89|90|91) 秒，验证码可能无效$/);
      await send();
      expect(told).toBe(1);
      await send();
      expect([watch.warning(), told]).toEqual([null, 2]);
    });
  });
});
