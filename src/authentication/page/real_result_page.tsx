// Placeholder until the page lands: it only shows its title.
import { VeltoAppBar } from '../../controls/velto_app_bar';

export function RealResultPage({ status }: { status?: string }) {
  return (
    <div style={{ flex: '1 0 auto', background: '#f5f5f5' }}>
      <VeltoAppBar title="实名认证" />
      <p style={{ padding: 16, color: '#333333' }}>状态：{status ?? "无"}</p>
    </div>
  );
}
