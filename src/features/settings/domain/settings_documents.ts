import { buildSettings } from "../../../config/build_settings";

export interface SettingsDocumentSectionData {
  readonly title: string;
  readonly body: string;
}

/** One document of the More page: a web page of the service, or a short list shown in the app. */
export interface SettingsDocumentData {
  readonly title: string;
  readonly subtitle: string;
  readonly sections: readonly SettingsDocumentSectionData[];
  /** Present exactly for the web documents. */
  readonly webAddress?: string;
}

/** The six documents in the More page's order; the web addresses are settings of the build. */
export function settingsDocuments(
  urls: { terms: string; privacy: string; home: string; connect: string } = {
    terms: buildSettings.termsOfServiceUrl,
    privacy: buildSettings.privacyPolicyUrl,
    home: buildSettings.homePageUrl,
    connect: buildSettings.connectPageUrl,
  },
): readonly SettingsDocumentData[] {
  return [
    { title: "服务协议", subtitle: "产品使用规则与服务边界", sections: [], webAddress: urls.terms },
    {
      title: "隐私协议",
      subtitle: "个人信息处理方式与范围",
      sections: [],
      webAddress: urls.privacy,
    },
    {
      title: "关于我们",
      subtitle: "查看Velisto官网与产品介绍",
      sections: [],
      webAddress: urls.home,
    },
    { title: "联系我们", subtitle: "查看官方联系渠道", sections: [], webAddress: urls.connect },
    {
      title: "三方信息共享清单",
      subtitle: "与外部服务的必要共享",
      sections: [
        {
          title: "推送服务",
          body:
            "为向 iOS 设备送达推送通知，系统会把设备推送标识和必要的消息元数据提供给 Apple 推送通知服务；" +
            "Android 客户端当前未启用系统推送，也不会注册推送 token。",
        },
        {
          title: "对象存储与图片分发",
          body: "头像和聊天图片上传会通过对象存储服务完成，文件地址会在 App 内用于展示和分发。",
        },
        {
          title: "AI 服务提供商",
          body: "为生成主持回复、资料问题与匹配文案，系统会向配置的 AI 服务商发送必要的上下文内容。",
        },
      ],
    },
    {
      title: "个人信息清单",
      subtitle: "当前版本使用的主要数据项",
      sections: [
        { title: "账号信息", body: "用户 ID、手机号或邮箱、昵称、公开 ID、头像、语言地区设置。" },
        {
          title: "社交与关系信息",
          body: "好友关系、房间成员关系、AI 主持流程状态、你是否允许 AI 主持人匹配你。",
        },
        {
          title: "互动信息",
          body: "聊天消息、消息反应、图片消息、房间阅读状态、iOS 推送 token（仅在开启系统推送时）、客户端缓存。",
        },
      ],
    },
  ];
}
