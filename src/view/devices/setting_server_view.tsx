// Route "/setting_server": the order server's address, typed and saved, or found by a search of
// the local network. The screen starts no connection; order taking reads the stored address.

import { useEffect, useRef, useState } from 'react';
import { useNavigator, useRoute } from '../../app/navigator';
import { showSnackBar, SnackBarType, Spinner } from '../../kavi23_lib/common';
import { globals } from '../../global';
import { platform } from '../../platform/index';
import { logException } from '../../util/log';
import { BAD_ADDRESS, SAVED, initSettingInfo, saveServerAddress, searchEnd, searchServers, type ServerSearch } from './setting_server';
import { ActionButton, CheckSymbol, KeyboardSymbol, Line, NetworkSymbol, Tile, deviceStyles as styles } from './setting_devices';
import { SettingsSection } from '../shared/settings_list';
import { BarButton, StaffTitleBar } from '../shared/staff_widgets';

const HEADING =
  '주문서버 연동을 설정합니다. 서버자동검색 기능을 이용하시면 쉽게 서버주소를 확인하실 수 있습니다. 서버주소 후 연결확인 버튼을 선택하시기 바랍니다.';

export function SettingServerView() {
  const navigator = useNavigator();
  const { entry } = useRoute();
  const [field, setField] = useState('');
  const [subnet, setSubnet] = useState('');
  const [searching, setSearching] = useState(false);
  const [found, setFound] = useState<string[]>([]);
  const server = useRef('');
  const fieldNow = useRef('');
  const search = useRef<ServerSearch | undefined>(undefined);
  const mounted = useRef(true);

  const showField = (text: string) => {
    fieldNow.current = text;
    if (mounted.current) setField(text);
  };

  useEffect(() => {
    mounted.current = true;
    initSettingInfo()
      .then((info) => {
        server.current = info.serverAddress;
        showField(info.serverAddress);
        if (mounted.current) setSubnet(info.subnet);
      })
      .catch((err) => logException('setting_server::initSettingInfo', err));
    return () => {
      mounted.current = false;
      // Leaving stops the search; nothing it would find is wanted any more.
      search.current?.cancel();
    };
  }, []);

  const save = async () => {
    const outcome = await saveServerAddress(fieldNow.current);
    if (!outcome.ok) {
      showSnackBar(BAD_ADDRESS, { type: SnackBarType.error });
      return;
    }
    server.current = outcome.address;
    showField(outcome.address);
    showSnackBar(SAVED);
  };

  const startSearch = async () => {
    if (search.current || subnet === '') return;
    setSearching(true);
    setFound([]);
    const running = searchServers((address) => {
      if (mounted.current) setFound((list) => [...list, address]);
    });
    search.current = running;
    const outcome = await running.done;
    search.current = undefined;
    if (!mounted.current || outcome.cancelled) return;
    const end = searchEnd(outcome.found, fieldNow.current, server.current);
    showSnackBar(end.notice.text, { type: end.notice.error ? SnackBarType.error : SnackBarType.normal });
    server.current = end.serverAddress;
    globals.serverIp = end.serverAddress;
    showField(end.field);
    setSearching(false);
  };

  const choose = (address: string) => {
    server.current = address;
    globals.serverIp = address;
    showField(address);
  };

  const keyboard = () => {
    platform().programs.runOnScreenKeyboard().catch((err) => logException('setting_server::osk', err));
  };

  return (
    <div className={styles.screen} data-testid="setting-server-view">
      <StaffTitleBar title="서버 설정" onBack={() => navigator.removeRoute(entry.key)}>
        {platform().os === 'windows' && (
          <BarButton onClick={keyboard} icon={<KeyboardSymbol />}>
            키보드
          </BarButton>
        )}
      </StaffTitleBar>
      <main className={styles.body}>
        <SettingsSection
          title={
            <>
              <span className={styles.lead}>{HEADING}</span>
              <br />
              <span className={styles.lead} data-testid="subnet">Subnet: {subnet}</span>
              <br />
              서버연동
            </>
          }
        >
          <Tile icon={<NetworkSymbol />} label="서버주소">
            <Line>
              <input
                className={styles.field}
                aria-label="서버주소"
                placeholder="ex) 192.168.1.1"
                inputMode="decimal"
                maxLength={20}
                value={field}
                onChange={(e) => showField(e.target.value)}
              />
              <ActionButton onClick={() => void startSearch()} disabled={subnet === '' || searching} label="서버 자동검색">
                {searching ? <Spinner size={24} stroke={3} color="var(--color-on-primary)" /> : '서버 자동검색'}
              </ActionButton>
              <ActionButton onClick={() => void save()}>저장</ActionButton>
            </Line>
            {found.length > 0 && (
              <div className={styles.found} data-testid="found-servers" aria-label="찾은 주문서버">
                {found.map((address) => (
                  <button
                    key={address}
                    type="button"
                    className={styles.foundItem}
                    aria-pressed={address === field}
                    onClick={() => choose(address)}
                  >
                    {address === field && <CheckSymbol size={20} />}
                    {address}
                  </button>
                ))}
              </div>
            )}
          </Tile>
        </SettingsSection>
      </main>
    </div>
  );
}
