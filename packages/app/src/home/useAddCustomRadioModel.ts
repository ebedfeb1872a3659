import { ENDPOINTS, isJsonMap, isSuccess, type JsonMap, type RequestFields, textOf } from "@tundrel/protocol";
import { useRef, useState } from "preact/hooks";
import { showToast } from "../ports/uiPorts.ts";
import { ZuNetworkService } from "../request/ZuNetworkService.ts";
import { ZuUser } from "../user/ZuUser.ts";
import { customRadioError } from "./homeRules.ts";

/** The server's own reason for a refusal, else the dialog's general one. */
export function refusalText(reply: JsonMap): string {
  return typeof reply.msg === "string" && reply.msg.trim() !== "" ? reply.msg : "保存失败";
}

const text = (v: unknown) => (v === undefined || v === null ? "" : textOf(v));

/** The custom station form: its two fields and the save action. */
export function useAddCustomRadioModel(radio: JsonMap, completBlock: (saved: JsonMap) => void) {
  const editing = Object.keys(radio).length > 0;
  const [name, setName] = useState(editing ? text(radio.name) : "");
  const [url, setUrl] = useState(editing ? text(radio.playUrl) : "");
  const open = useRef(true);

  const _saveCustomRadio = async (blur: () => void) => {
    // exactly as typed: a name of one space is a name
    const error = customRadioError(name, url);
    if (error) return showToast(error);
    blur();
    const fields: RequestFields["addCustom"] = { name, url } as RequestFields["addCustom"];
    const user = ZuUser.shareInstance;
    if (await user.isLogin()) fields.phone = await user.getFullPhone();
    if (editing) {
      fields.rid = text(radio.id);
      fields.icon = text(radio.imgUrl);
    }
    fields.playUrl = url;
    const saved = (reply: JsonMap) => isSuccess(reply) && isJsonMap(reply.data);
    ZuNetworkService.post(
      ENDPOINTS.addCustom,
      fields,
      (reply) => {
        if (!open.current || !saved(reply)) return; // the dialog stays open with its input
        open.current = false;
        completBlock(reply.data as JsonMap);
      },
      // The server says why it refused (a name too long, an address it cannot take).
      { failToast: (reply) => (!open.current || saved(reply) ? undefined : refusalText(reply)) },
    );
  };
  return { name, setName, url, setUrl, _saveCustomRadio, close: () => (open.current = false) };
}
