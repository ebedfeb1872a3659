/*
 * Drives a dialog that sends a code to an account and then confirms it, to sign in or to bind or
 * change an account. getCodeAction checks the account, requests the code and starts the countdown;
 * _FixCodeAction checks account and code and goes on to login or bind by mode. Both report
 * close(true) only after a successful reply and once their follow-up work has ended. The countdown
 * lives twice: in a ref that the timer and the guard read, and in state that the view draws.
 */
import { ENDPOINTS, isJsonMap, isSuccess, type JsonMap } from "@tundrel/protocol";
import { useEffect, useRef, useState } from "preact/hooks";
import { ui } from "../ports/uiPorts.ts";
import { ZuNetworkService } from "../request/ZuNetworkService.ts";
import { USER_PHONE_KEY } from "../store/keys.ts";
import { ZuDatabase } from "../store/ZuDatabase.ts";
import { debugLog } from "../tool/debugLog.ts";
import { joinAfterSignIn } from "../user/accountJoin.ts";
import { ZuUser } from "../user/ZuUser.ts";
import { useLatestRequest } from "../widgets/useLatestRequest.ts";
import {
  type AccountKind,
  accountProblem,
  bindReference,
  CODE_COUNTDOWN_S,
  confirmProblem,
  initialKind,
  type LoginFlags,
  type LoginMode,
  loginMode,
} from "./loginRules.ts";

/** The reply's "msg" as a toast; a refusal without one shows nothing. */
function toastMsg(reply: JsonMap): void {
  const msg = reply.msg;
  if (typeof msg === "string" && msg !== "") ui.toast.show(msg);
}

export interface LoginModel {
  mode: LoginMode;
  kind: AccountKind;
  setKind(kind: AccountKind): void;
  account: string;
  setAccount(text: string): void;
  code: string;
  setCode(text: string): void;
  countdown: number;
  getCodeAction(): void;
  _FixCodeAction(): void;
  /** Set when a code was sent: the view moves the focus to the code input. */
  codeFocus: number;
  /** Set when confirming: the view takes the focus from both inputs. */
  blur: number;
}

/**
 * _ZuLoginContentState: the dialog's state. `close` closes the dialog; the
 * opener calls the callback once the dialog has closed after a success.
 */
export function useLoginModel(flags: LoginFlags, close: (done: boolean) => void): LoginModel {
  const mode = loginMode(flags);
  const [kind, setKind] = useState<AccountKind>(() => initialKind(mode));
  const [account, setAccount] = useState("");
  const [code, setCode] = useState("");
  const [countdown, setCountdown] = useState(0);
  const [codeFocus, setCodeFocus] = useState(0);
  const [blur, setBlur] = useState(0);
  // The accounts already bound, handed to bindReference when binding. They are not drawn, so a ref
  // is enough; both stay empty in login mode and until the read on mount has finished.
  const bound = useRef({ email: "", phone: "" });
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Seconds left, kept in a ref because the interval's callback outlives the render that made it
  // and would go on seeing that render's countdown value.
  const left = useRef(0);
  // True from sending a code request until its reply, so a second tap in between sends nothing.
  const busy = useRef(false);
  const codeReq = useLatestRequest();
  const confirmReq = useLatestRequest();

  const _stopTimer = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
  };
  const _startTimer = () => {
    // Ending an earlier interval first keeps at most one running; two would count down twice as
    // fast.
    _stopTimer();
    left.current = CODE_COUNTDOWN_S;
    setCountdown(left.current);
    timer.current = setInterval(() => {
      left.current -= 1;
      setCountdown(left.current);
      // From 2 the ticks show 1 and then 0, and the interval ends at 0, which also lets
      // getCodeAction pass its guard again.
      if (left.current < 1) _stopTimer();
    }, 1000);
  };

  useEffect(() => {
    if (mode !== "login") {
      const user = ZuUser.shareInstance;
      void Promise.all([user.getEmail(), user.getPhone()])
        .then(([email, phone]) => {
          bound.current = { email, phone };
        })
        .catch((e) => debugLog("bound accounts", e));
    }
    return _stopTimer; // closing the dialog ends the countdown
  }, []);

  const getCodeAction = () => {
    // Ignored silently while the countdown runs or a request is out. The countdown starts only
    // after a success, so busy has to cover the wait for the reply.
    if (left.current > 0 || busy.current) return;
    const problem = accountProblem(kind, account);
    if (problem) return ui.toast.show(problem);
    busy.current = true;
    ui.loading.show("正在获取验证码");
    codeReq.run<JsonMap>(
      (reply) =>
        ZuNetworkService.post(ENDPOINTS.getCode, { account, isBind: mode === "login" ? "0" : "1" }, (r) => {
          // Reset for a refusal as well as a success, before the reply is passed on. A refused
          // request starts no countdown, so the user can try again immediately.
          busy.current = false;
          ui.loading.hide();
          reply(r);
        }),
      (reply) => {
        if (!isSuccess(reply)) return toastMsg(reply);
        ui.toast.show("已发送，请注意查收");
        // A counter rather than a flag: a second code gives a new value, so the view can react
        // again.
        setCodeFocus((n) => n + 1);
        _startTimer();
      },
    );
  };

  const login = () => {
    ui.loading.show("正在登录");
    confirmReq.run<JsonMap>(
      (reply) =>
        ZuNetworkService.post(
          ENDPOINTS.login,
          { phone: account, code, ver: "1" },
          (r) => {
            ui.loading.hide();
            reply(r);
          },
          { failToast: "验证码错误" },
        ),
      (reply) => {
        // A refusal shows no toast from here; the post call above was given its own failToast
        // text. The dialog stays open with its inputs.
        if (!isSuccess(reply)) return;
        ui.toast.show("登录成功");
        const user = ZuUser.shareInstance;
        _stopTimer();
        // Stored before the dialog closes, so the opener's refresh reads the signed-in state.
        void user
          .saveLogin(account, isJsonMap(reply.data) ? reply.data : {})
          // The account may already hold lists from another device: they are
          // joined with this device's, not replaced by them.
          .then(() => void joinAfterSignIn().catch((e) => debugLog("join lists", e)))
          .catch((e) => debugLog("login save", e))
          .finally(() => close(true));
      },
    );
  };

  const bind = () => {
    ui.loading.show("正在请求...");
    // "1" for changeEmail and changePhone, where an account is replaced; "0" for the other modes
    // that reach bind.
    const change = mode === "changeEmail" || mode === "changePhone" ? "1" : "0";
    confirmReq.run<JsonMap>(
      (reply) =>
        ZuNetworkService.post(
          ENDPOINTS.bindAccount,
          { code, phone: account, change, account: bindReference(mode, bound.current) },
          reply,
        ),
      (reply) => {
        if (!isSuccess(reply)) {
          // On a refusal the loading note goes here. On success it stays up until getUserInfo
          // calls back below, so the dialog is covered while the data is fetched.
          ui.loading.hide();
          return toastMsg(reply);
        }
        // The catch stands before the then on purpose of order: a failed save is logged and the
        // user info is still fetched, and the dialog closes from that callback.
        void ZuDatabase._instance
          .saveData(account, USER_PHONE_KEY)
          .catch((e) => debugLog("bind save", e))
          .then(() =>
            ZuUser.shareInstance.getUserInfo(() => {
              ui.loading.hide();
              _stopTimer();
              close(true);
            }),
          );
      },
    );
  };

  const _FixCodeAction = () => {
    const problem = confirmProblem(kind, account, code);
    if (problem) return ui.toast.show(problem);
    // Raised only once the input has passed the check, so after a problem toast the focus stays
    // where it was.
    setBlur((n) => n + 1);
    if (mode === "login") login();
    else bind();
  };

  return {
    mode,
    kind,
    setKind,
    account,
    setAccount,
    code,
    setCode,
    countdown,
    getCodeAction,
    _FixCodeAction,
    codeFocus,
    blur,
  };
}
