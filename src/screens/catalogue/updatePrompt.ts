import { Dialog } from 'antd-mobile';
import GlobalConfig from '../../app/GlobalConfig';
import { openUrl } from '../../platform/browser';
import { log } from '../../platform/log';

/** "检查到新版本v…": later, or open the download address. */
export function showUpdatePrompt(version: string): void {
  Dialog.show({
    title: '更新提示',
    content: `检查到新版本v${version}，请下载最新版。`,
    closeOnAction: true,
    actions: [
      [
        { key: 'later', text: '下次再说' },
        {
          key: 'update',
          text: '立即更新',
          bold: true,
          onClick: () => {
            try {
              openUrl(GlobalConfig.UpdateUrl);
            } catch (error) {
              log(error);
            }
          },
        },
      ],
    ],
  });
}
